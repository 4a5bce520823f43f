/**
 * The list "Redeemed at the ticket service, not paid here" (in Settings) and
 * home's badge for it. Drawn without the component library: home shows the
 * badge before that library loads.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useScreenState } from '../ui/screen_state';
import { ButtonRoles, Colors, Tones, TypeScale } from '../ui/tokens';
import { payouts } from './payouts';
import { UNPAID_LIST_TITLE, unpaidBadgeText, UnpaidListState, type UnpaidPayouts } from './unpaid_list_state';
import '../ui/plain_button.css';

const filled = { background: ButtonRoles.primary.background, color: ButtonRoles.primary.color, minHeight: 48, padding: '8px 20px', fontSize: TypeScale.body } as const;
const outlined = { background: Colors.white, color: Colors.black, border: `2px solid ${ButtonRoles.primary.background}`, minHeight: 48, padding: '8px 20px', fontSize: TypeScale.body } as const;

/** Set by home's badge: the list, once drawn, is scrolled into view with its title focused, since it sits below Settings' buttons. */
let revealWhenDrawn = false;

/** Each listed ticket with its value, reference and moments, and "Paid it" / "Not paid". Nothing while the list is empty. */
export function UnpaidList({ deps }: { deps?: ConstructorParameters<typeof UnpaidListState>[0] }) {
  const s = useScreenState(() => new UnpaidListState(deps));
  const { rows, working } = s.state;
  const title = useRef<HTMLHeadingElement>(null);
  const drawn = rows.length > 0;
  useEffect(() => {
    if (!drawn || !revealWhenDrawn || !title.current) return;
    revealWhenDrawn = false;
    title.current.scrollIntoView({ block: 'start' });
    title.current.focus({ preventScroll: true });
  }, [drawn]);
  if (!drawn) return null;
  return (
    <section aria-labelledby="unpaid-list-title" style={{ width: 'min(576px, 100%)', boxSizing: 'border-box', textAlign: 'left', border: `3px solid ${Tones.wait.background}`, borderRadius: 4, padding: 16 }}>
      <h2 id="unpaid-list-title" ref={title} tabIndex={-1} style={{ margin: 0, fontSize: TypeScale.title, fontWeight: 700 }}>
        {UNPAID_LIST_TITLE}
      </h2>
      <ul aria-label={UNPAID_LIST_TITLE} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((r) => (
          <li key={r.id} data-testid="unpaid-entry" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 16, padding: '12px 0', borderBottom: `1px solid ${Colors.grey}` }}>
            <div>
              <p style={{ margin: 0, fontSize: TypeScale.title, fontWeight: 700 }}>{r.ticket}</p>
              <p style={{ margin: 0, fontSize: TypeScale.small }}>{r.when}</p>
              {r.notPaid && <p style={{ margin: 0, fontSize: TypeScale.body, fontWeight: 700 }}>Marked not paid: kept off the books</p>}
            </div>
            <div style={{ display: 'flex', gap: 12 }}>
              <button type="button" className="plain-button" style={filled} disabled={working !== null} onClick={() => void s.paidIt(r.id)}>
                Paid it
              </button>
              {!r.notPaid && (
                <button type="button" className="plain-button" style={outlined} disabled={working !== null} onClick={() => void s.notPaid(r.id)}>
                  Not paid
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Home's badge while the list is not empty; it opens Settings, where the list is. */
export function UnpaidBadge({ onOpen, source }: { onOpen(): void; source?: UnpaidPayouts }) {
  const [p] = useState(() => source ?? payouts());
  const count = useSyncExternalStore(p.subscribe, () => p.unpaid.length);
  useEffect(() => void p.load().catch(() => undefined), [p]);
  const text = unpaidBadgeText(count);
  if (text === null) return null;
  return (
    <button
      type="button"
      className="plain-button"
      data-testid="unpaid-badge"
      onClick={() => {
        revealWhenDrawn = true;
        onOpen();
      }}
      style={{ background: Tones.wait.background, color: Tones.wait.color, fontSize: TypeScale.title, borderRadius: 4, padding: '12px 20px', marginTop: 12, maxWidth: 'calc(100vw - 32px)' }}
    >
      <span aria-hidden style={{ display: 'inline-block', minWidth: 36, marginRight: 12, borderRadius: 18, background: Tones.wait.color, color: Tones.wait.background }}>
        {count}
      </span>
      {text}
    </button>
  );
}
