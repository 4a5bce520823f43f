/**
 * What stands in front of every screen while the records cannot be used:
 * another window holds them, or they need the operator's look (damaged, or
 * erased while the app was open). Payouts are refused meanwhile (the
 * records' health says so to the payouts module); this is what the operator
 * sees, with the way forward.
 */
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { flush } from '../core/device_store';
import { recordsOwner } from '../records';
import { LoadingOverlay } from '../ui/loading_overlay';
import {
  DAMAGE_NOTE_NOT_CLEARED,
  needsAttention,
  OPEN_ELSEWHERE,
  OPEN_ELSEWHERE_DETAIL,
  RECORDS_DAMAGED,
  RECORDS_ERASED,
  RECORDS_ERASED_BEFORE,
  storeHealth,
  USE_IT_HERE,
  type StoreHealthView,
} from '../records';
import { exportHistory } from '../records';
import { TypeScale } from '../ui/theme';
import { askHeldBatch, heldBatchText, type HeldBatch } from '../core/window_batch';
import { heldBatchWarning, USE_IT_HERE_ANYWAY } from './startup';

const CONTINUE_ANYWAY = 'Continue with these records';
/** The choice under a notice of erased records alone: the operator has read it. */
const READ_IT = 'I have read this';
const EXPORT_READABLE = 'Export the history that can be read (CSV)';

function GateFrame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box
      component="main"
      role="alertdialog"
      aria-labelledby="records-gate-title"
      sx={{ position: 'fixed', inset: 0, zIndex: 1500, backgroundColor: '#FFF8E1', overflow: 'auto', p: 4, display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
    >
      <Typography id="records-gate-title" component="h1" sx={{ fontSize: TypeScale.headline, fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Another window took the records: "Use it here" takes them back, first
 * naming an unpaid batch the other window holds and asking again.
 */
function OpenElsewhere() {
  const [held, setHeld] = useState<HeldBatch | null>(null);
  const [asking, setAsking] = useState(false);
  const take = () => void recordsOwner(flush).takeOverAndReload();
  const useItHere = () => {
    if (held !== null) return take();
    setAsking(true);
    void askHeldBatch().then((answer) => {
      setAsking(false);
      if (answer === null || answer.count === 0) take();
      else setHeld(answer);
    });
  };
  return (
    <GateFrame title={OPEN_ELSEWHERE}>
      <Typography sx={{ fontSize: TypeScale.title }}>{held === null ? OPEN_ELSEWHERE_DETAIL : heldBatchWarning(heldBatchText(held))}</Typography>
      <Button variant="contained" size="large" sx={CHOICE} disabled={asking} onClick={useItHere}>
        {held === null ? USE_IT_HERE : USE_IT_HERE_ANYWAY}
      </Button>
    </GateFrame>
  );
}

/** The records' health as it stands, drawn again when it changes. */
function useStoreHealth(): StoreHealthView {
  return useSyncExternalStore(storeHealth.subscribe, storeHealth.getSnapshot);
}

/** The gate's choices: large, as everything the operator must answer before paying on. */
const CHOICE = { fontSize: TypeScale.title, minHeight: 64, px: 4 } as const;

/**
 * "Continue with these records": the records are taken on once what is
 * noted for the operator is cleared in storage; a failure to store that is
 * said (the notice then comes back at the next start).
 */
function useGoOn(): { going: boolean; goOn(): void } {
  const [going, setGoing] = useState(false);
  const goOn = () => {
    setGoing(true);
    void storeHealth.continueAnyway().then((cleared) => {
      setGoing(false);
      if (!cleared) LoadingOverlay.showError(DAMAGE_NOTE_NOT_CLEARED);
    });
  };
  return { going, goOn };
}

export function RecordsGate() {
  const v = useStoreHealth();
  const { going, goOn } = useGoOn();
  if (!v.owner) return <OpenElsewhere />;
  if (!needsAttention(v)) return null;
  const erasedOnly = v.erasedBefore && !v.vanished && v.damage.length === 0;
  return (
    <GateFrame title={v.vanished ? RECORDS_ERASED : v.erasedBefore ? RECORDS_ERASED_BEFORE : RECORDS_DAMAGED}>
      {v.erasedBefore && !v.vanished && (
        <Typography sx={{ fontSize: TypeScale.body, maxWidth: 720 }}>
          The records this app kept on this tablet are gone: the browser's storage for this app was cleared, or its
          database deleted. The payouts made before, and the games paired, are no longer on this tablet, and a ticket
          paid before may read as valid again: check tickets against your last close-out report before paying them.
          This notice comes back at every start until you have read it.
        </Typography>
      )}
      {v.vanished && (
        <Typography sx={{ fontSize: TypeScale.body, maxWidth: 720 }}>
          The browser's storage for this app was cleared. What this window still held (the pairing codes, the
          periods, and the payouts not yet settled with the ticket service) has been written back. Earlier payouts
          are no longer on this tablet: check them against your last close-out report before paying tickets again.
        </Typography>
      )}
      {v.damage.length > 0 && (
        <>
          <Typography sx={{ fontSize: TypeScale.body, maxWidth: 720 }}>
            No payout is taken until you choose to go on. Everything else was read as it is stored:
          </Typography>
          <Box component="ul" sx={{ textAlign: 'left', fontSize: TypeScale.body, m: 0 }}>
            {v.damage.map((d, i) => (
              <li key={i}>
                {d.record}: {d.problem}
              </li>
            ))}
          </Box>
        </>
      )}
      {!erasedOnly && (
        <Button variant="outlined" size="large" sx={CHOICE} onClick={() => void exportHistory()}>
          {EXPORT_READABLE}
        </Button>
      )}
      <Button variant="contained" size="large" sx={CHOICE} disabled={going} onClick={goOn}>
        {erasedOnly ? READ_IT : CONTINUE_ANYWAY}
      </Button>
    </GateFrame>
  );
}
