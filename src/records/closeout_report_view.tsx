import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { IconPaths, TopBarAction } from '../ui/top_bar_action';
import { NO_BANK, REPORT_TITLE, type CloseoutReport, type ReportGame } from './closeout_report';
import { Colors, TypeScale } from '../ui/theme';
import './closeout_report.css';
import { useCharts } from './charts_loader';
import { CloseoutClaims } from './closeout_claims_view';
import { Facts, PrintOnly, useEscapeCloses } from './paper_view';

const ROOT_CLASS = 'closeout-report';
const NO_PRINT_CLASS = 'closeout-report-no-print';

/** The label and value pairs of the report's head, in order. */
export function reportFacts(r: CloseoutReport): [label: string, value: string][] {
  const venue = r.venue;
  return [
    ['Venue', venue ? venue.storeName : 'Not registered on this tablet'],
    ...(venue ? ([['Address', venue.address], ['Contact number', venue.contactNumber]] as [string, string][]) : []),
    ['Tablet', r.tablet ?? 'Unknown'],
    ['Period start', r.start],
    ['Period end', r.open ? `${r.end} (period still open)` : r.end],
    ['Tickets', String(r.tickets)],
    ['Total paid', r.total],
  ];
}

/** The cash lines at the foot: the bank, the payouts, what the drawer should hold, what it held, and the next bank. */
export function cashFacts(r: CloseoutReport): [label: string, value: string][] {
  if (r.bank === null || r.expectedCash === null) return [['Bank at the period\'s start', NO_BANK], ...countFacts(r)];
  return [
    ['Bank at the period\'s start', r.bank],
    ['Payouts', `${r.tickets} · ${r.total}`],
    ['Cash expected', r.expectedCash],
    ...countFacts(r),
  ];
}

function countFacts(r: CloseoutReport): [string, string][] {
  if (r.open) return [];
  return [
    ['Cash counted', r.counted ?? 'Not counted'],
    ...(r.overShort === null ? [] : ([['Over/short', r.overShort]] as [string, string][])),
    ['Bank for the next period', r.nextFloat ?? NO_BANK],
  ];
}

export const PAYOUT_HEADINGS = ['Date', 'Time', 'Amount', 'Reference'] as const;
export const GAME_HEADINGS = ['Game', 'Tickets', 'Total', 'Largest', 'Since paired'] as const;
export const OPERATOR_HEADINGS = ['Operator', 'Tickets', 'Total'] as const;
export const HOURS_TITLE = 'Payouts by hour of the day (number of tickets)';
export const SIGNATURE_LINE = 'Signed: ______________________________   Date: ______________';

/** "12 · $340 · largest $100" since pairing; "Counting…" while it is being counted. */
export function sinceText(g: ReportGame): string {
  if (g.since === 'counting') return 'Counting…';
  if (g.since === 'not paired') return 'Not paired now';
  return `${g.since.count} · ${g.since.total} · largest ${g.since.largest}`;
}

/** The games table's rows. */
export function gameRows(r: CloseoutReport): string[][] {
  return r.games.map((g) => [g.game, String(g.count), g.total, g.largest, sinceText(g)]);
}

/** The operators table's rows; none when no payout names an operator. */
export function operatorRows(r: CloseoutReport): string[][] {
  return (r.operators ?? []).map((o) => [o.operator, String(o.count), o.total]);
}

/**
 * A table of the report: headings and rows, numbers to the right. Plain
 * elements: a period of thousands of payouts draws in one go.
 */
export function ReportTable({ label, headings, rows, left = [0] }: { label: string; headings: readonly string[]; rows: string[][]; left?: readonly number[] }) {
  const cls = (i: number) => (left.includes(i) ? undefined : 'closeout-table__number');
  return (
    <table className="closeout-table" aria-label={label}>
      <thead>
        <tr>
          {headings.map((h, i) => (
            <th key={h} scope="col" className={cls(i)}>
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={i}>
            {row.map((c, j) => (
              <td key={j} className={cls(j)}>
                {c}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function Heading({ children }: { children: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: TypeScale.title, fontWeight: 'bold', mt: 3 }}>
      {children}
    </Typography>
  );
}


export interface CloseoutReportViewProps {
  report: CloseoutReport;
  onClose: () => void;
  onPrint: () => void;
}

/** The close-out report over the whole window, with its print and close buttons. */
/** Payout rows drawn with the report; the rest follow a step at a time, so that a long period shows at once. */
export const FIRST_PAYOUT_ROWS = 200;
const PAYOUT_ROWS_STEP = 500;

/**
 * The report's payout rows drawn so far, and a print that waits for them
 * all: `print` draws every row, then prints.
 */
function usePayoutRows(report: CloseoutReport, onPrint: () => void): { rows: string[][]; print: () => void } {
  const all = useMemo(() => report.payouts.map((p) => [p.date, p.time, p.amount, p.reference]), [report]);
  const [limit, setLimit] = useState(FIRST_PAYOUT_ROWS);
  // Asked to print before every row was drawn: printed once they are.
  const printWanted = useRef(false);
  useEffect(() => {
    if (limit >= all.length) return;
    const next = setTimeout(() => setLimit((l) => l + PAYOUT_ROWS_STEP), 0);
    return () => clearTimeout(next);
  }, [limit, all.length]);
  useEffect(() => {
    if (!printWanted.current || limit < all.length) return;
    printWanted.current = false;
    onPrint();
  }, [limit, all.length, onPrint]);
  return {
    rows: limit >= all.length ? all : all.slice(0, limit),
    print: () => {
      if (limit >= all.length) return onPrint();
      printWanted.current = true;
      setLimit(all.length);
    },
  };
}

export function CloseoutReportView({ report, onClose, onPrint }: CloseoutReportViewProps) {
  const charts = useCharts();
  const payoutRows = usePayoutRows(report, onPrint);
  return (
    <ReportSheet title={REPORT_TITLE} onClose={onClose} onPrint={payoutRows.print}>
      <Facts facts={reportFacts(report)} />
      <Heading>Cash</Heading>
      <Facts facts={cashFacts(report)} />
      <Heading>Games</Heading>
      {report.games.length === 0 ? <Typography sx={{ my: 1 }}>No payouts in this period.</Typography> : <ReportTable label="Games" headings={GAME_HEADINGS} rows={gameRows(report)} />}
      {charts && report.tickets > 0 && <charts.HourBars hours={report.hours} title={HOURS_TITLE} />}
      {report.operators !== null && (
        <>
          <Heading>Operators</Heading>
          <ReportTable label="Operators" headings={OPERATOR_HEADINGS} rows={operatorRows(report)} />
        </>
      )}
      <Heading>Payouts</Heading>
      {report.payouts.length === 0 ? (
        <Typography sx={{ my: 1 }}>No payouts in this period.</Typography>
      ) : (
        <ReportTable label="Payouts" headings={PAYOUT_HEADINGS} rows={payoutRows.rows} left={[0, 1, 3]} />
      )}
      <PaidTwiceLines lines={report.paidTwice} none={NO_PAID_TWICE} />
      <CloseoutClaims claims={report.claims} />
      <Typography sx={{ mt: 4 }}>{SIGNATURE_LINE}</Typography>
      <Typography sx={{ mt: 3, color: Colors.grey900 }}>Made {report.madeAt}</Typography>
    </ReportSheet>
  );
}

export const PAID_TWICE_TITLE = 'Paid twice';
export const NO_PAID_TWICE = 'No ticket of this period was paid at another counter too.';

/** The tickets paid at two counters, one line each; nothing when not known. */
export function PaidTwiceLines({ lines, none }: { lines: readonly string[] | undefined; none: string }) {
  if (lines === undefined) return null;
  return (
    <>
      <Heading>{PAID_TWICE_TITLE}</Heading>
      {lines.length === 0 ? (
        <Typography sx={{ my: 1 }}>{none}</Typography>
      ) : (
        <Box component="ul" aria-label={PAID_TWICE_TITLE} sx={{ my: 1, pl: 3 }}>
          {lines.map((l) => (
            <li key={l}>{l}</li>
          ))}
        </Box>
      )}
    </>
  );
}

/** A report over the whole window, with its print and close buttons; on paper, the report alone. */
export function ReportSheet({ title, onClose, onPrint, children }: { title: string; onClose: () => void; onPrint: () => void; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => root.current?.focus(), []);
  useEscapeCloses(onClose);
  return createPortal(
    <Box
      ref={root}
      className={ROOT_CLASS}
      role="dialog"
      aria-labelledby="closeout-report-title"
      tabIndex={-1}
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, overflow: 'auto', backgroundColor: Colors.white, color: Colors.black, outline: 'none' }}
    >
      <PrintOnly root={ROOT_CLASS} noPrint={NO_PRINT_CLASS} />
      <Toolbar className={NO_PRINT_CLASS} sx={{ gap: 1, justifyContent: 'flex-end' }}>
        <TopBarAction title="Print report" icon={IconPaths.print} onClick={onPrint} />
        <TopBarAction title="Close report" icon={IconPaths.close} onClick={onClose} />
      </Toolbar>
      <Box sx={{ px: { xs: 2, sm: 4 }, pb: 4, maxWidth: 900, mx: 'auto' }}>
        <Typography id="closeout-report-title" component="h2" sx={{ fontSize: TypeScale.headline, fontWeight: 'bold' }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Box>,
    document.body,
  );
}
