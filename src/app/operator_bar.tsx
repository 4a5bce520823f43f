/*
 * Draws the operator line on home and, while it is open, the dialog for choosing an operator and
 * typing a PIN. Two sources feed it: the session's snapshot says whether operators are on, who
 * they are and who is signed in, and a `SignInState` built on the same session holds the dialog's
 * own state. Taps and typing go to methods of that state, and the component redraws from what the
 * two sources then hold.
 */
import { useState, useSyncExternalStore } from 'react';
import { operatorSession, SignInState, type OperatorSession } from '../records';
import { useScreenState } from '../ui/screen_state';
import './operator_bar.css';

/** Home's operator line: who is signed in and the one-tap switch; nothing while operators are off. */
export function OperatorBar({ session: given }: { session?: OperatorSession }) {
  // The session is settled at the first render and kept: a different `session` prop given later
  // has no effect until the component is mounted anew.
  const [session] = useState(() => given ?? operatorSession());
  // Both methods are handed over unbound, so they must work without `this`. `getSnapshot` must
  // return the same object until something changes, or React would keep rendering again.
  const view = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const s = useScreenState(() => new SignInState(session));
  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, also when operators are switched on or off while the line is mounted.
  if (!view.enabled) return null;
  const { open, chosen, pin, error, busy } = s.state;
  return (
    <div className="operator-bar" role="status">
      <span className="operator-bar__name">{view.signedIn ? `Operator: ${view.signedIn.name}` : 'No operator signed in'}</span>
      <button type="button" className="plain-button plain-button--filled operator-bar__switch" onClick={() => s.openDialog()}>
        {view.signedIn ? 'Switch operator' : 'Sign in'}
      </button>
      {open && (
        <div className="operator-dialog__scrim">
          <form
            className="operator-dialog"
            role="dialog"
            aria-modal="true"
            aria-labelledby="operator-dialog-title"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Enter
              // in the PIN field comes through here as well as the button; while `busy` disables
              // that button, the browser submits on neither.
              e.preventDefault();
              void s.submit();
            }}
          >
            <h2 id="operator-dialog-title" className="operator-dialog__title">
              Who is at the counter?
            </h2>
            <div className="operator-dialog__names" role="group" aria-label="Operators">
              {view.operators.map((o) => (
                <button
                  key={o.id}
                  type="button"
                  aria-pressed={chosen === o.id}
                  className={'plain-button operator-dialog__name' + (chosen === o.id ? ' operator-dialog__name--chosen' : '')}
                  onClick={() => s.choose(o.id)}
                >
                  {o.name}
                </button>
              ))}
            </div>
            <label className="operator-dialog__label">
              PIN
              <input
                className="operator-dialog__pin"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={6}
                value={pin}
                autoFocus
                onChange={(e) => s.typePin(e.target.value)}
              />
            </label>
            {error !== null && (
              <p className="operator-dialog__error" role="alert">
                {error}
              </p>
            )}
            <div className="operator-dialog__actions">
              {view.signedIn && (
                <button type="button" className="plain-button operator-dialog__secondary" onClick={() => s.signOut()}>
                  Sign out
                </button>
              )}
              <button type="button" className="plain-button operator-dialog__secondary" onClick={() => s.close()}>
                Cancel
              </button>
              <button type="submit" className="plain-button plain-button--filled operator-dialog__primary" disabled={busy}>
                {busy ? 'Checking…' : 'Sign in'}
              </button>
            </div>
          </form>
        </div>
      )}
    </div>
  );
}
