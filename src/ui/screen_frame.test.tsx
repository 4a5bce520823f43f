/*
 * Checks the three forms of ScreenFrame's back prop: 'pop', a function, and none. The first two
 * tests spy on the app's shared navigation, because the frame calls that instance directly and
 * takes none as a prop.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { navigation } from './navigation';
import { ScreenFrame } from './screen_frame';

// A frame left over from an earlier test would give getByRole two Back buttons, and it throws on
// more than one match.
afterEach(cleanup);

test('"pop" pops the stack', () => {
  const pop = vi.spyOn(navigation, 'pop').mockImplementation(() => {});
  render(<ScreenFrame title="Ticket History" back="pop" />);
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(pop).toHaveBeenCalledTimes(1);
});

test('a back action of its own runs instead of a pop', () => {
  const pop = vi.spyOn(navigation, 'pop').mockImplementation(() => {});
  const back = vi.fn<() => void>();
  render(<ScreenFrame title="Set Bank" back={back} />);
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(back).toHaveBeenCalledTimes(1);
  expect(pop).not.toHaveBeenCalled();
});

test('without a back prop there is no arrow', () => {
  render(
    <ScreenFrame title="Settings">
      <p>body</p>
    </ScreenFrame>,
  );
  expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  expect(screen.getByText('body')).toBeInTheDocument();
  // queryByRole yields null when nothing matches, where getByRole would throw.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});
