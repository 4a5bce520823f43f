import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { MyHomeScreen } from './home';
import { UPDATE_AFTER_PAYOUT, UpdatePrompt } from './update_prompt';

afterEach(cleanup);

/**
 * Returns the very array that push appends to, so a test can click first and read it afterwards.
 */
function renderHome() {
  const pushed: string[] = [];
  render(<MyHomeScreen title="Ticket Validator" nav={{ push: (p) => pushed.push(p) }} />);
  return pushed;
}

// The paths are written out rather than taken from Paths, so a changed route fails here.
test.each<[string, string]>([
  ['Validate', '/scanner'],
  ['History', '/history'],
  ['Periods', '/periods'],
  ['Settings', '/settings'],
])('"%s" pushes %s', (label, path) => {
  const pushed = renderHome();
  fireEvent.click(screen.getByRole('button', { name: label }));
  expect(pushed).toEqual([path]);
});

test('each tap pushes a new screen', () => {
  const pushed = renderHome();
  fireEvent.click(screen.getByRole('button', { name: 'History' }));
  fireEvent.click(screen.getByRole('button', { name: 'History' }));
  expect(pushed).toEqual(['/history', '/history']);
});

test('the top bar shows the title and no back arrow', () => {
  renderHome();
  expect(screen.getByRole('heading', { name: 'Ticket Validator' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  // Comparing the full list also fixes the order and rules out any further button.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Validate', 'History', 'Periods', 'Settings']);
});

test('a new version waiting shows "A new version is ready" above the buttons, and "Update now" asks for it', () => {
  let ready = false;
  const listeners = new Set<() => void>();
  const apply = vi.fn<() => boolean>(() => true);
  const updates = {
    // A getter, so flipping ready below changes what the next read of view gives.
    get view() {
      return { ready, applying: false };
    },
    // The comma expression adds the listener, then yields the function that removes it.
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    apply,
  };
  // The second argument gives the reason to hold the update back; here there is one, so the click
  // must show it instead of calling apply.
  const prompt = new UpdatePrompt(updates, () => UPDATE_AFTER_PAYOUT);
  render(<MyHomeScreen title="Ticket Validator" nav={{ push: () => {} }} updates={prompt} />);
  expect(screen.queryByText('A new version is ready')).toBeNull();
  ready = true;
  // Notifying inside act lets React redraw before the next assertions.
  act(() => listeners.forEach((l) => l()));
  expect(screen.getByRole('status')).toHaveTextContent('A new version is ready');
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Update now', 'Validate', 'History', 'Periods', 'Settings']);
  fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
  expect(apply).not.toHaveBeenCalled();
  expect(screen.getByRole('status')).toHaveTextContent(UPDATE_AFTER_PAYOUT);
});
