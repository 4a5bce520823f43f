/*
 * Checks the padlock sizes as plain numbers and then as computed widths once drawn, and that a
 * grad button runs its action or is disabled without one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { gradButtonFactory } from './grad_button';
import { headerIcon, headerIconSize, sideIcon, sideIconSize } from './decorations';

afterEach(cleanup);

describe('padlock sizes', () => {
  test.each<[number, number]>([
    [600, 200],
    [0, 0],
    [-30, 0],
  ])('side icon in %d wide is %d', (width, size) => {
    expect(sideIconSize(width)).toBe(size);
  });

  // Shrink is held to 0..1: 1.5 counts as 1 and gives 0, while -1 counts as 0 and gives the full
  // quarter, 100.
  test.each<[number, number, number]>([
    [400, 0, 100],
    [400, 1, 0],
    [400, 0.5, 50],
    [400, 1.5, 0],
    [400, -1, 100],
  ])('header icon in %d wide, shrink %d, is %d', (width, shrink, size) => {
    expect(headerIconSize(width, shrink)).toBe(size);
  });

  test('the icons are drawn at their size', () => {
    render(
      <>
        {sideIcon({ maxWidth: 600 })}
        {headerIcon({ maxWidth: 400 }, 0.5)}
      </>,
    );
    // Both icons carry the same test id, so document order tells them apart: 600 / 3 = 200 for the
    // side, 400 / 4 × 0.5 = 50 for the header.
    const [side, header] = screen.getAllByTestId('padlock');
    expect(getComputedStyle(side).width).toBe('200px');
    expect(getComputedStyle(header).width).toBe('50px');
  });
});

describe('gradButtonFactory', () => {
  test('runs its action', () => {
    const pressed = vi.fn<() => void>();
    render(gradButtonFactory('primary', 'Confirm', pressed));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test('without an action it is disabled', () => {
    render(gradButtonFactory('secondary', 'Cancel'));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  });
});
