/*
 * Lists prize claims under a period filter and opens the receipt of the one chosen. What is shown
 * comes from `PrizeClaimsState`: the effect starts the load, the filter and buttons call its
 * methods, and the screen is drawn from its state. The receipt is drawn beside the list, so the
 * list stays in place under it.
 */
import { lazy, Suspense, useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../ui/screen_frame';
import { Colors, TypeScale } from '../ui/theme';
import { useScreenState } from '../ui/screen_state';
import { claimCells, PrizeClaimsState, type PrizeClaimsDeps } from './prize_claims_state';

/**
 * `lazy` needs a module with a default export, hence the mapping of the named one. The import
 * starts when a receipt is first rendered. Kept outside the component, because a new lazy type on
 * each render would remount the receipt.
 */
const PrizeReceipt = lazy(() => import('./prize_receipt_host').then((m) => ({ default: m.PrizeReceipt })));

/** The winners' claims of a period, each opening its receipt. */
export function PrizeClaimsScreen({ title, deps }: { title: string; deps?: Partial<PrizeClaimsDeps> }) {
  const s = useScreenState(() => new PrizeClaimsState(deps));
  // `void` makes the effect return undefined; React would otherwise take the result of `load` for
  // a clean-up function.
  useEffect(() => void s.load(), [s]);
  // `filter` is 'all' or a period's numeric id, turned to text for the select and back: 3 is shown
  // as "3" and chosen as 3 again. Until `loaded` is set, an empty `claims` shows no message, so a
  // read under way is not taken for an empty period.
  const { loaded, failed, periods, filter, claims, open } = s.state;
  return (
    <ScreenFrame title={title} back={() => s.back()}>
      <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 960, mx: 'auto' }}>
        <TextField
          select
          label="Period"
          value={String(filter)}
          onChange={(e) => s.choose(e.target.value === 'all' ? 'all' : Number(e.target.value))}
          sx={{ minWidth: 'min(420px, 100%)', mb: 2 }}
        >
          <MenuItem value="all">All periods</MenuItem>
          {periods.map((p) => (
            <MenuItem key={p.id} value={String(p.id)}>
              {p.label}
            </MenuItem>
          ))}
        </TextField>
        {failed && <Typography role="alert">The prize claims could not be read on this tablet</Typography>}
        {loaded && !failed && claims.length === 0 && <Typography sx={{ fontSize: TypeScale.body }}>No prize claims in this period</Typography>}
        {claims.length > 0 && (
          <Box component="ul" aria-label="Prize claims" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {claims.map((c) => {
              // Taken by position, so the names here must follow the order in which `claimCells`
              // yields its cells.
              const [paid, reference, amount, operator, winner] = claimCells(c);
              // `c.code` is both the row's key and what opens its receipt, so it must be unique
              // within the list.
              return (
                <Box component="li" key={c.code} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 1.5, borderBottom: `1px solid ${Colors.grey}` }}>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>{`${amount} · ${reference}`}</Typography>
                    <Typography sx={{ fontSize: TypeScale.body }}>{`${paid} · Operator ${operator} · ${winner}`}</Typography>
                  </Box>
                  <Button variant="outlined" size="large" aria-label={`Receipt ${reference}`} onClick={() => s.openReceipt(c.code)} sx={{ flexShrink: 0 }}>
                    Receipt
                  </Button>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      {open !== null && (
        <Suspense fallback={null}>
          <PrizeReceipt code={open} onClose={() => s.closeReceipt()} />
        </Suspense>
      )}
    </ScreenFrame>
  );
}
