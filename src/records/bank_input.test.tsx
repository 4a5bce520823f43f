/*
 * Runs the bank screen with a fake store, overlay and navigation, and checks what the field shows,
 * what is written under "bank" and what the operator is told. Text goes through onAmountChanged on
 * each change, and Confirm writes the amount held in the state, so shown and stored values can
 * differ. Refused text and failed writes must end in an error message.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test } from 'vitest';
import { BankScreen } from './bank_input';

afterEach(cleanup);

/**
 * The overlay and navigation fakes share one list, so a test can check the order of messages and
 * moves. writeResult picks the store's outcome: true, false, or a rejected promise for "throws".
 */
function openBank(writeResult: boolean | 'throws' = true) {
  const items = new Map<string, string>();
  const calls: string[] = [];
  render(
    <BankScreen
      deps={{
        items: {
          writeItem: async (k, v) => {
            if (writeResult === 'throws') throw new Error('disk full');
            items.set(k, v);
            return writeResult;
          },
        },
        overlay: { showSuccess: (t) => calls.push('success: ' + t), showError: (t) => calls.push('error: ' + t) },
        nav: { push: (p) => calls.push('push ' + p), pop: () => calls.push('pop') },
      }}
    />,
  );
  const field = screen.getByLabelText('Enter whole dollars only') as HTMLInputElement;
  const press = async (name: string) => {
    // The async act lets the awaited write settle, so its message is in calls before the test goes
    // on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
  };
  return { items, calls, field, press };
}

describe('bank amount', () => {
  test('typing 2, 5, 0 and confirming stores 250 and says so', async () => {
    const b = openBank();
    await userEvent.type(b.field, '250');
    await b.press('Confirm');
    expect(b.items.get('bank')).toBe('250');
    expect(b.calls).toEqual(['success: Bank saved: $250']);
  });

  // Shown and stored differ because the field keeps digits while the store gets
  // String(Number(text)): "0075" stays in the field but is written as "75", and an empty field is
  // written as "0".
  test.each([
    ['separators typed', '$1,234', '1234', '1234'],
    ['leading zeros', '0075', '0075', '75'],
    ['nothing typed', '', '', '0'],
    ['more than nine digits', '12345678901234567890', '123456789', '123456789'],
  ])('%s', async (_name, typed, shown, stored) => {
    const b = openBank();
    if (typed) await userEvent.type(b.field, typed);
    expect(b.field.value).toBe(shown);
    await b.press('Confirm');
    expect(b.items.get('bank')).toBe(stored);
  });

  // Typing "12.50" passes through "12", which leaves amount 12 in the state when the "." is
  // refused. Confirm must therefore look at the error first, or 12 would be stored.
  test.each([
    ['cents typed', '12.50'],
    ['cents pasted with the rest', '$1,250.00'],
    ['a sign typed', '-5'],
    ['a letter typed', '12a'],
  ])('%s (%j): refused as "Whole dollars only", never stored as some other amount', async (name, typed) => {
    const b = openBank();
    if (name.endsWith('pasted with the rest')) {
      // Paste goes to the focused element, so the field is clicked first.
      await userEvent.click(b.field);
      await userEvent.paste(typed);
    } else await userEvent.type(b.field, typed);
    // The field keeps what was typed, so the person sees what is refused.
    expect(b.field.value).toBe(typed);
    expect(b.field).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Whole dollars only')).toBeInTheDocument();
    await b.press('Confirm');
    expect(b.items.size).toBe(0);
    expect(b.calls).toEqual(['error: Whole dollars only']);
    // Put right by hand, it is taken.
    await userEvent.clear(b.field);
    await userEvent.type(b.field, '12');
    expect(screen.queryByText('Whole dollars only')).toBeNull();
    await b.press('Confirm');
    expect(b.items.get('bank')).toBe('12');
  });

  test('a cleared field stores 0', async () => {
    const b = openBank();
    // The whole text arrives in one change and sets the amount to 1250; clearing must put it back
    // to 0.
    fireEvent.change(b.field, { target: { value: '$1,250' } });
    expect(b.field.value).toBe('1250');
    fireEvent.change(b.field, { target: { value: '' } });
    await b.press('Confirm');
    expect(b.items.get('bank')).toBe('0');
  });

  test('a long formatted amount pasted in keeps all its digits', async () => {
    const b = openBank();
    await userEvent.click(b.field);
    // Eleven characters but eight digits: a limit on raw length would lose digits that the limit
    // of nine digits keeps.
    await userEvent.paste('$12,345,678');
    expect(b.field.value).toBe('12345678');
  });

  // A store that answers false and one that rejects must look the same to the operator.
  test.each([
    ['refused', false as const],
    ['failed', 'throws' as const],
  ])('a write that is %s is reported, never as saved', async (_name, outcome) => {
    const b = openBank(outcome);
    await userEvent.type(b.field, '40');
    await b.press('Confirm');
    expect(b.calls).toEqual(['error: The bank could not be saved on this tablet']);
  });

  test('Cancel closes the screen without writing; the back arrow pushes settings', async () => {
    const b = openBank();
    await userEvent.type(b.field, '99');
    await b.press('Cancel');
    await b.press('Back');
    expect(b.items.size).toBe(0);
    expect(b.calls).toEqual(['pop', 'push /settings']);
    expect(screen.getByText('Set Bank')).toBeVisible();
  });
});
