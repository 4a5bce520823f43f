import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeAccounts } from '../test_support/fake_accounts';
import { MyForgotPasswordScreen } from './forgot_password';

afterEach(cleanup);

function atWidth(width: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
}

const padlockWidth = () => getComputedStyle(screen.getByTestId('padlock')).width;

describe('password reset screen', () => {
  test.each([
    ['the "email" of the route', 'a@b.co', 'a@b.co'],
    ['no "email"', undefined, ''],
  ])('with %s, the field labelled "Enter your email" shows %j', (_case, email, shown) => {
    render(<MyForgotPasswordScreen email={email} service={new FakeAccounts()} />);
    expect(screen.getByLabelText('Enter your email')).toHaveValue(shown);
  });

  test('"Reset password" sends the mail to the address in the field and says so', async () => {
    const service = new FakeAccounts();
    render(<MyForgotPasswordScreen email="a@b.co" service={service} />);
    fireEvent.change(screen.getByLabelText('Enter your email'), { target: { value: 'pat@venue.example' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset password' })));
    expect(service.calls).toEqual(['sendPasswordReset pat@venue.example']);
    expect(screen.getByText(/We have sent you an email with a link to reset your password/)).toBeInTheDocument();
  });

  test('narrow: a header of 200 whose padlock, a quarter of the width, shrinks as the page scrolls', () => {
    atWidth(400);
    const { container } = render(<MyForgotPasswordScreen service={new FakeAccounts()} />);
    expect(container.querySelector('[data-layout="narrow"]')).not.toBeNull();
    expect(getComputedStyle(screen.getByTestId('account-header')).height).toBe('200px');
    expect(padlockWidth()).toBe('100px');
    const scroller = container.querySelector('[data-layout="narrow"]')!;
    act(() => {
      scroller.scrollTop = 100;
      fireEvent.scroll(scroller);
    });
    expect(padlockWidth()).toBe('50px');
    act(() => {
      scroller.scrollTop = 900;
      fireEvent.scroll(scroller);
    });
    expect(padlockWidth()).toBe('0px');
  });

  test('wide: the padlock sits in a side area, a third of its width', () => {
    atWidth(1200);
    const { container } = render(<MyForgotPasswordScreen service={new FakeAccounts()} />);
    expect(container.querySelector('[data-layout="wide"]')).not.toBeNull();
    expect(screen.queryByTestId('account-header')).toBeNull();
    expect(padlockWidth()).toBe('200px');
  });
});
