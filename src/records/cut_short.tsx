/**
 * A batch of the scanner cut short, by a crash or by another window taking
 * the records over, shown at the next start (or in the window that took
 * over): the tickets it was paying and where each stands now, until the
 * operator has read it. Drawn without the component library, on home.
 */
import { useEffect, useState } from 'react';
import { ticketCodeLayout } from '../core/code_layout';
import { formatCurrencyWhole, formatDateTime } from '../core/formats';
import { ButtonRoles, Colors, Tones, TypeScale } from '../ui/tokens';
import { payouts, UNPAID_LIST_TITLE, type CutShortBatch, type CutShortStanding, type Payouts } from './payouts';
import { storeHealth } from './store/store_health';
import '../ui/plain_button.css';

export const CUT_SHORT_TITLE = 'A batch was cut short';

const STANDING: Record<CutShortStanding, string> = {
  paid: 'PAID: recorded, the customer is owed it',
  settling: 'BEING SETTLED: do not pay it yet',
  listed: `${UNPAID_LIST_TITLE}: see Settings`,
  notPaid: 'NOT PAID',
};

/** One ticket's line: "Ticket 1 · $5 · Ref005: PAID: recorded…". */
export function cutShortLines(batch: CutShortBatch): string[] {
  return batch.tickets.map((t, i) => `Ticket ${i + 1} · ${formatCurrencyWhole(t.value)} · ${ticketCodeLayout.reference(t.code)}: ${STANDING[t.standing]}`);
}

export function CutShortNotice({ source }: { source?: Pick<Payouts, 'cutShortBatch' | 'dismissCutShort' | 'subscribe'> }) {
  const [p] = useState(() => source ?? payouts());
  const [batch, setBatch] = useState<CutShortBatch | null>(null);
  useEffect(() => {
    let live = true;
    const read = () => void p.cutShortBatch().then((b) => live && setBatch(b), () => undefined);
    read();
    // Where each ticket stands moves as it settles; a window that takes the records over looks again.
    const unwatch = [p.subscribe(read), storeHealth.subscribe(read)];
    return () => {
      live = false;
      for (const u of unwatch) u();
    };
  }, [p]);
  if (batch === null) return null;
  return (
    <section role="alertdialog" aria-labelledby="cut-short-title" data-testid="cut-short" style={{ boxSizing: 'border-box', width: 'min(640px, calc(100vw - 32px))', marginTop: 12, padding: 16, borderRadius: 4, textAlign: 'left', background: Tones.wait.background, color: Tones.wait.color }}>
      <h2 id="cut-short-title" style={{ margin: 0, fontSize: TypeScale.title, fontWeight: 700 }}>
        {CUT_SHORT_TITLE}
      </h2>
      <p style={{ margin: '4px 0 8px', fontSize: TypeScale.body }}>{`Begun ${formatDateTime(batch.at)}: where each of its tickets stands now`}</p>
      <ul style={{ margin: 0, paddingLeft: 20, fontSize: TypeScale.body }}>
        {cutShortLines(batch).map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
      <button
        type="button"
        className="plain-button"
        style={{ marginTop: 12, minHeight: 48, padding: '8px 24px', fontSize: TypeScale.body, background: ButtonRoles.primary.background, color: ButtonRoles.primary.color, border: `1px solid ${Colors.white}` }}
        onClick={() => void p.dismissCutShort(batch.id).then(() => setBatch(null), () => undefined)}
      >
        Done
      </button>
    </section>
  );
}
