/*
 * Drives a Navigation of its own, without a browser history, through push, pop and go, and checks
 * what NavigationHost keeps mounted. Each path resolves to a Counter whose count lives in React
 * state, so the number on its button tells a kept screen from one built anew.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { Navigation, useOnTop, type ResolvedScreen } from './navigation';
import { NavigationHost } from './navigation_host';

/** A screen with state of its own and a line saying whether it is on top. */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const onTop = useOnTop();
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        {name} count {n}
      </button>
      <span>
        {name} {onTop ? 'on top' : 'beneath'}
      </span>
    </div>
  );
}

function resolve(path: string): ResolvedScreen {
  return { path, address: path, element: <Counter name={path} /> };
}

test('screens beneath the top stay mounted with their state and learn when they are on top again', () => {
  const nav = new Navigation();
  nav.start({ initialPath: '/home', resolve });
  render(<NavigationHost navigation={nav} />);

  fireEvent.click(screen.getByRole('button', { name: '/home count 0' }));
  // The stack changes outside a React event here, so act flushes the host's redraw before the next
  // line reads the page.
  act(() => nav.push('/a'));
  expect(screen.getByText('/home beneath')).not.toBeVisible();
  expect(screen.getByText('/a on top')).toBeVisible();

  act(() => nav.pop());
  expect(screen.getByText('/home on top')).toBeVisible();
  expect(screen.getByRole('button', { name: '/home count 1' })).toBeVisible();
  expect(screen.queryByText(/^\/a /)).toBeNull();

  // go makes a new entry even for the same path; its new key makes React mount a fresh Counter, so
  // the count falls from 1 to 0.
  act(() => nav.go('/home'));
  expect(screen.getByRole('button', { name: '/home count 0' })).toBeVisible();
});
