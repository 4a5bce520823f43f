import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { filledButtonSx } from '../ui/grad_button';
import { navigation, useOnTop } from '../ui/navigation';
import { Paths } from '../ui/paths';
import { ScreenFrame } from '../ui/screen_frame';
import { IconPaths, TopBarAction } from '../ui/top_bar_action';
import { TypeScale } from '../ui/theme';
import { NO_BANK } from './closeout_report';
import { CloseoutReportView } from './closeout_report_view';
import { PeriodGames, PeriodPictures } from './periods_panel';
import { loadCharts } from './charts_loader';
import { afterStartup } from '../core/idle';
import { RecordsTable, type RecordsColumn } from './records_table';
import '../ui/plain_button.css';
import './periods.css';
import { currencyFormat, dialogCashLines, PERIOD_HEADINGS, _PeriodsState, unreadableLine, type PeriodsDeps } from './periods_state';
import type { WholeDollarsField } from './bank_input_state';
import { useScreenState } from '../ui/screen_state';

// The charts' code is readied once start-up's own work is done and the tablet has a moment, so the charts draw as
// the screen opens; a screen opened before then asks for it at once.
void afterStartup(loadCharts).catch(() => undefined);

/** The filled-button look of this screen: blue 400, black text 20, at least 180 × 60. */
export const buttonStyle = filledButtonSx('primary', TypeScale.body, 180, 60);

const [START, END, TICKETS, TOTAL] = PERIOD_HEADINGS;
const PERIOD_COLUMNS: readonly RecordsColumn[] = [
  { label: START },
  { label: END },
  { label: TICKETS, align: 'center' },
  { label: TOTAL, align: 'center' },
];

export const PERIODS_EXPORT_TITLE = 'Download as CSV';
/** What choosing a row of the table does. */
export const ROW_REPORT_ACTION = 'Show the close-out report';

/** The lines of the new-period dialog, for the current period's figures. */
export function newPeriodDialogLines(count: number, total: number): string[] {
  return [
    'Do you want to close out the current period and start a new one?',
    '',
    'Current Period Summary:',
    `• Number of Tickets: ${count}`,
    `• Total Value: ${currencyFormat.format(total)}`,
  ];
}

/** A field of whole dollars: digits only, with the numeric keyboard; says why a text is refused. */
function WholeDollarsInput({ label, field, onChange }: { label: string; field: WholeDollarsField; onChange: (text: string) => void }) {
  return (
    <TextField
      label={label}
      value={field.text}
      onChange={(e) => onChange(e.target.value)}
      error={field.error !== null}
      helperText={field.error ?? 'Whole dollars'}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      fullWidth
    />
  );
}

/** Accounting periods with their ticket counts and totals; closes the current period. */
export function PeriodsScreen({ title, deps }: { title: string; deps?: Partial<PeriodsDeps> }) {
  const s = useScreenState(() => new _PeriodsState(deps));
  const { games, hours, days, rows, dialogOpen, dialogFigures, dialogBank, counted, float, currentCount, currentTotal, bankLine, report, unreadable } = s.state;
  // Until the period's payouts are read, the table's figures; the new period waits for them.
  const shown = dialogFigures ?? { count: currentCount, total: currentTotal };
  const unreadableText = unreadableLine(unreadable);
  const onTop = useOnTop();
  // The dialog is drawn from its first opening on (so it can fade out), not before: the first drawing of the screen makes no styles for it.
  const [dialogMounted, setDialogMounted] = useState(false);
  if (dialogOpen && !dialogMounted) setDialogMounted(true);
  // Back from the bank screen: its line is read again.
  useEffect(() => {
    if (onTop) void s.refreshBank();
  }, [s, onTop]);
  const exportAction = (
    <TopBarAction
      title={PERIODS_EXPORT_TITLE}
      icon={IconPaths.download}
      look="filled"
      disabled={rows.length === 0}
      onClick={() => void s.exportCsv()}
    />
  );
  return (
    <ScreenFrame title={title} back="pop" actions={exportAction}>
      <div className="periods">
        <div className={bankLine === null ? 'periods__action' : 'periods__action periods__action--above-line'}>
          <button type="button" className="plain-button plain-button--filled periods__new" onClick={() => void s._showNewPeriodDialog()}>
            New Period
          </button>
          <button type="button" className="plain-button plain-button--outlined periods__claims" onClick={() => navigation.push(Paths.claims)}>
            Prize claims
          </button>
        </div>
        {bankLine !== null && (
          <div className="periods__bank">
            <p data-testid="bank-line" className="periods__line">
              {bankLine}
            </p>
            {bankLine === NO_BANK && (
              <button type="button" className="plain-button plain-button--outlined" onClick={() => s.setBank()}>
                Set Bank
              </button>
            )}
          </div>
        )}
        {unreadableText !== null && (
          <p role="alert" className="periods__line periods__alert">
            {unreadableText}
          </p>
        )}
        <div className="periods__body">
          <div className="periods__table">
            <RecordsTable
              name={title}
              columns={PERIOD_COLUMNS}
              rowCount={rows.length}
              cells={(i) => rows[i]}
              headFontSize={15}
              onRowClick={(i) => void s.openReport(i)}
              rowAction={ROW_REPORT_ACTION}
            />
          </div>
          {/* It scrolls on its own where the screen is short: the keys scroll it once it has the focus. */}
          <aside className="periods-panel" aria-label="This period" tabIndex={0}>
            <PeriodGames games={games} />
            <PeriodPictures hours={hours} days={days} />
          </aside>
        </div>
      </div>
      {report && <CloseoutReportView report={report} onClose={() => s.closeReport()} onPrint={() => s.printReport()} />}
      {dialogMounted && (
        <Dialog open={dialogOpen} onClose={() => s.cancelNewPeriod()} aria-labelledby="new-period-title">
          <DialogTitle id="new-period-title">Start New Period?</DialogTitle>
          <DialogContent>
            {newPeriodDialogLines(shown.count, shown.total).map((line, i) => (
              <DialogContentText key={i} sx={{ minHeight: '1.5em' }}>
                {line}
              </DialogContentText>
            ))}
            {dialogFigures !== null && (
              <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {dialogCashLines(dialogFigures, dialogBank, counted.amount).map((line) => (
                  <DialogContentText key={line} data-testid="close-cash-line">
                    {line}
                  </DialogContentText>
                ))}
                <WholeDollarsInput label="Cash counted (optional)" field={counted} onChange={(t) => s.setCounted(t)} />
                <WholeDollarsInput label="Bank for the next period" field={float} onChange={(t) => s.setFloat(t)} />
              </Box>
            )}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" sx={{ minWidth: 120, minHeight: 60 }} onClick={() => s.cancelNewPeriod()}>
              Cancel
            </Button>
            <Button
              variant="contained"
              sx={buttonStyle}
              disabled={dialogFigures === null || counted.error !== null || float.error !== null}
              onClick={() => s.confirmNewPeriod()}
            >
              Start New Period
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </ScreenFrame>
  );
}
