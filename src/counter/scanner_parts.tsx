/**
 * The parts of the scanner screen made of the component library's
 * components: none of them shows when the screen opens (an outcome, the
 * finish button, a camera failure, the dialogs), so their code loads once the
 * screen is drawn, and the screen's first drawing makes no styles.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { Colors, TypeScale } from '../ui/theme';
import { Themed } from '../ui/themed';
import { BatchResults } from './batch_results';
import { EnterCodeDialog } from './enter_code_dialog';
import { OutcomePanel } from './outcome_panel';
import { ScannerErrorWidget } from './scanner_error_view';

/** Green 800 under white bold text: 5.1:1. */
const FINISH_GREEN = Colors.green800;

function FinishButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{
        mt: '10px',
        px: 3,
        minHeight: 72,
        width: 'min(640px, calc(100% - 32px))',
        backgroundColor: FINISH_GREEN,
        color: Colors.white,
        fontWeight: 700,
        fontSize: { xs: TypeScale.title, sm: TypeScale.headline },
        lineHeight: 1.15,
        textTransform: 'none',
        boxShadow: `0px 3px 6px ${Colors.grey900}`,
        '&:hover': { backgroundColor: FINISH_GREEN },
      }}
    >
      Finish and Mark Tickets Paid
    </Button>
  );
}

/** Each part inside the library's theme. */
function themed<P extends object>(Part: (props: P) => ReactNode) {
  return (props: P) => (
    <Themed>
      <Part {...props} />
    </Themed>
  );
}

export const ScannerParts = {
  OutcomePanel: themed(OutcomePanel),
  ScannerErrorWidget: themed(ScannerErrorWidget),
  FinishButton: themed(FinishButton),
  EnterCodeDialog: themed(EnterCodeDialog),
  BatchResults: themed(BatchResults),
  ConfirmDialog: themed(ConfirmDialog),
};

export type ScannerPartsModule = typeof ScannerParts;
