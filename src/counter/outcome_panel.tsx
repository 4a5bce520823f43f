import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Tones, TypeScale } from '../ui/theme';
import { outcomeLook, type ScanOutcome } from './scan_outcome';

/**
 * The last outcome, across the top of the picture in its tone's colour:
 * the word in large type, what to do under it, and a failure's own text
 * small, for support. It stays until the next code is read.
 */
export function OutcomePanel({ outcome }: { outcome: ScanOutcome }) {
  const look = outcomeLook(outcome);
  const tone = Tones[look.tone];
  return (
    <Box
      data-testid="scan-outcome"
      data-outcome={outcome.kind}
      data-tone={look.tone}
      role="status"
      aria-label="Last ticket"
      sx={{
        flexShrink: 0,
        px: 2,
        py: { xs: 1.5, sm: 2 },
        backgroundColor: tone.background,
        color: tone.color,
        textAlign: 'center',
        boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.5)',
      }}
    >
      <Typography component="p" sx={{ fontSize: { xs: TypeScale.display, sm: TypeScale.hero }, fontWeight: 700, lineHeight: 1.05 }}>
        {look.headline}
      </Typography>
      <Typography component="p" sx={{ fontSize: { xs: TypeScale.body, sm: TypeScale.title }, fontWeight: 700, mt: 0.5 }}>
        {look.detail}
      </Typography>
      {look.technical && (
        <Typography component="p" sx={{ fontSize: TypeScale.small, mt: 0.5, overflowWrap: 'anywhere' }}>
          {look.technical}
        </Typography>
      )}
    </Box>
  );
}
