/*
 * Runs the whole profile screen against FakeAccounts and checks what a user would find by role,
 * label or text. Service calls are read back from the fake's `calls`, and navigation from `went`,
 * which spies fill in place of real moves. The tests cover the signed-out form, then the signed-in
 * profile: its contents, renaming, and deletion with and without a password check.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigation } from '../ui/navigation';
import { accountUser, FakeAccounts } from '../test_support/fake_accounts';
import { MyProfileScreen } from './profile';

// Unmounts the screen of the finished test, so the next test's `screen` queries do not meet its
// elements.
afterEach(cleanup);
/**
 * Navigation log of the running test, in call order. The spies read this variable when they are
 * called, so they write to the fresh array set in beforeEach.
 */
let went: string[];
beforeEach(() => {
  went = [];
  // `void` discards the new length that push returns, so the mock returns undefined.
  vi.spyOn(navigation, 'go').mockImplementation((p) => void went.push(`go ${p}`));
  vi.spyOn(navigation, 'push').mockImplementation((p) => void went.push(`push ${p}`));
});

/**
 * The async act lets resolved promises and the state updates after them settle before the test
 * goes on. A string name has to match in full, so "Delete" does not find "Delete account".
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('signed out', () => {
  test('the sign-in form labels its address "Enter your email" and passes the typed one to "Forgot password?"', async () => {
    render(<MyProfileScreen service={new FakeAccounts()} />);
    fireEvent.change(screen.getByLabelText('Enter your email'), { target: { value: 'a@b.co' } });
    await click('Forgot password?');
    // The address travels in the query string, so "@" has to arrive as "%40".
    expect(went).toEqual(['push /forgot-password?email=a%40b.co']);
  });

  test('a wrong password shows why, and a right one opens the profile', async () => {
    const service = new FakeAccounts().fail('signIn', 'auth/user-not-found');
    render(<MyProfileScreen service={service} />);
    fireEvent.change(screen.getByLabelText('Enter your email'), { target: { value: 'pat@venue.example' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
    await click('Sign in');
    expect(screen.getByRole('alert').textContent).toBe('There is no account with this email.');
    // The same entries are sent again without a new `fail`, so this passes because the failure set
    // up above applies to one call.
    await click('Sign in');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
  });

  test('a build without Firebase says sign-in is not set up', () => {
    const service = new FakeAccounts();
    // Has to be set before render: ProfileState reads `available` in its constructor, and its
    // later updates copy just `ready` and `user`.
    service.available = false;
    render(<MyProfileScreen service={service} />);
    expect(screen.getByText('Sign-in is not set up in this build of the app.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Enter your email')).toBeNull();
  });
});

describe('signed in', () => {
  test('shows the initials, the name, the address and the sign-in method', () => {
    render(<MyProfileScreen service={new FakeAccounts(accountUser())} />);
    expect(screen.getByText('PL')).toBeInTheDocument();
    expect(screen.getByText('Pat Lee')).toBeInTheDocument();
    expect(screen.getByText('pat@venue.example')).toBeInTheDocument();
    const methods = screen.getByRole('region', { name: 'Sign-in methods' });
    expect(within(methods).getByText('Email and password')).toBeInTheDocument();
    // The user has a single sign-in method, and the last one cannot be unlinked.
    expect(within(methods).queryByRole('button', { name: 'Unlink' })).toBeNull();
  });

  // Each row is emailVerified, then whether the verification button is expected. The "Add phone"
  // button is expected in exactly the opposite case.
  test.each([
    [false, true],
    [true, false],
  ])('verified %s: the verification section shows %s', (emailVerified, shown) => {
    render(<MyProfileScreen service={new FakeAccounts(accountUser({ emailVerified }))} />);
    expect(screen.queryByRole('button', { name: 'Send verification email' }) !== null).toBe(shown);
    // Two-step verification needs a verified address.
    expect(screen.queryByRole('button', { name: 'Add phone' }) !== null).toBe(!shown);
  });

  test('the name is edited in place', async () => {
    const service = new FakeAccounts(accountUser());
    render(<MyProfileScreen service={service} />);
    await click('Edit name');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Sam Ortiz' } });
    await click('Save');
    expect(screen.getByText('Sam Ortiz')).toBeInTheDocument();
    // The avatar follows the new name without another render call: the service reports the change
    // and ProfileState copies the current user.
    expect(screen.getByText('SO')).toBeInTheDocument();
  });

  test('"Delete account" asks first, naming the account: Cancel keeps it, Delete deletes it and goes to "/"', async () => {
    const user = accountUser();
    const service = new FakeAccounts(user);
    render(<MyProfileScreen service={service} />);
    await click('Delete account');
    const question = screen.getByRole('dialog', { name: `Delete the account ${user.email}?` });
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The closing dialog can stay in the page until its transition ends, so its absence is waited
    // for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty list shows that neither opening the question nor Cancel reached the service.
    expect(service.calls).toEqual([]);
    await click('Delete account');
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' })));
    expect(service.calls).toEqual(['deleteAccount']);
    expect(went).toEqual(['go /']);
  });

  test('a deletion that needs a recent sign-in asks for the password in a dialog', async () => {
    const service = new FakeAccounts(accountUser()).fail('deleteAccount', 'auth/requires-recent-login');
    render(<MyProfileScreen service={service} />);
    await click('Delete account');
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' })));
    await vi.waitFor(() => expect(screen.getByLabelText('Password')).toBeInTheDocument());
    // Picked by name because the delete question may still be closing, and a plain dialog query
    // could then match two.
    const dialog = screen.getByRole('dialog', { name: /password/i });
    fireEvent.change(within(dialog).getByLabelText('Password'), { target: { value: 'pw' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' })));
    // The refused call comes first, then the password check, then the same deletion again.
    // Navigation follows a successful deletion, so "go /" is logged once.
    expect(service.calls).toEqual(['deleteAccount', 'reauthenticate pw', 'deleteAccount']);
    expect(went).toEqual(['go /']);
  });
});
