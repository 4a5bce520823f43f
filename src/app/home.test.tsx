import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { MyHomeScreen } from './home';

afterEach(cleanup);

function renderHome() {
  const pushed: string[] = [];
  render(<MyHomeScreen title="Ticket Validator" nav={{ push: (p) => pushed.push(p) }} />);
  return pushed;
}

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
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Validate', 'History', 'Periods', 'Settings']);
});
