/*
 * Checks the storage protection line on the settings screen by rendering it with a stubbed store,
 * navigation and browser answer, for both answers and for none yet.
 */
import { afterEach, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { SettingsScreen } from './settings';

afterEach(cleanup);

/**
 * Undefined lists read as no pairing codes, so no game rows are drawn.
 */
const openStore = async () => ({ readList: () => undefined, readText: () => undefined, writeList: async () => true, writeText: async () => true });
const navigation = { push: () => undefined, go: () => undefined };

test.each([
  ['the browser keeps the records', true, 'Records protected on this device'],
  ['the browser may evict them', false, 'Records may be cleared by the browser'],
])('%s: one small line under the buttons says so', async (_, persisted, line) => {
  const { container } = render(
    <SettingsScreen title="Settings" deps={{ openStore, navigation, storagePersisted: async () => persisted }} />,
  );
  const shown = await screen.findByText(line);
  const lastButton = screen.getByRole('button', { name: 'Check for Updates' });
  // `compareDocumentPosition` returns a bit mask; this bit is set when the line comes after the
  // button in document order.
  expect(lastButton.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(container.textContent).not.toContain(persisted ? 'may be cleared' : 'protected on');
});

test('until the browser answers there is no line', () => {
  // This promise never settles, so `storagePersisted` stays undefined throughout the test.
  render(<SettingsScreen title="Settings" deps={{ openStore, navigation, storagePersisted: () => new Promise(() => {}) }} />);
  expect(screen.queryByText(/^Records /)).toBeNull();
});
