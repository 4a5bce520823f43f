/*
 * Lays out a finished day report on a sheet: the facts, tables by tablet and game, bars by hour,
 * operators, tickets paid twice, claims and the signature line. The report arrives complete as
 * `report`, so nothing is fetched or summed here, and closing and printing go back to the caller
 * through the two callbacks. Titles, headings and row builders come from the module the paper
 * version also uses; the order of the parts is written out in both places, so a part moved here
 * has to be moved in `dayCloseoutLines` too.
 */
import Typography from '@mui/material/Typography';
import { Colors } from '../../ui/theme';
import { useCharts } from '../charts_loader';
import { Heading, PaidTwiceLines, ReportSheet, ReportTable, SIGNATURE_LINE } from '../closeout_report_view';
import { Facts } from '../paper_view';
import { DAY_CLAIM_HEADINGS, DAY_HOURS_TITLE, DAY_LINE_HEADINGS, DAY_REPORT_TITLE, dayClaimRows, dayFacts, dayRows, NO_CLAIMS_TODAY, NO_PAID_TWICE_TODAY, type DayCloseout, type DayLine } from './day_closeout';

function FiguresTable({ heading, what, lines }: { heading: string; what: string; lines: readonly DayLine[] }) {
  // An empty list gives a sentence in place of a table that would have headings and no rows.
  return (
    <>
      <Heading>{heading}</Heading>
      {lines.length === 0 ? <Typography sx={{ my: 1 }}>No payouts this day.</Typography> : <ReportTable label={heading} headings={DAY_LINE_HEADINGS(what)} rows={dayRows(lines)} />}
    </>
  );
}

/** The close-out of a day across the venue's tablets, over the whole window, with its print and close buttons. */
export function DayCloseoutView({ report, onClose, onPrint }: { report: DayCloseout; onClose: () => void; onPrint: () => void }) {
  // Called before any condition, as a hook must be. While it yields nothing the sheet is drawn
  // without the bars, and a report of 0 tickets leaves them out as well.
  const charts = useCharts();
  return (
    <ReportSheet title={DAY_REPORT_TITLE} onClose={onClose} onPrint={onPrint}>
      <Facts facts={dayFacts(report)} />
      <FiguresTable heading="Tablets" what="Tablet" lines={report.tablets} />
      <FiguresTable heading="Games" what="Game" lines={report.games} />
      {charts && report.tickets > 0 && <charts.HourBars hours={report.hours} title={DAY_HOURS_TITLE} />}
      <FiguresTable heading="Operators" what="Operator" lines={report.operators} />
      <PaidTwiceLines lines={report.paidTwice} none={NO_PAID_TWICE_TODAY} />
      <Heading>Prize claims</Heading>
      {report.claims.length === 0 ? (
        <Typography sx={{ my: 1 }}>{NO_CLAIMS_TODAY}</Typography>
      ) : (
        <ReportTable label="Prize claims" headings={DAY_CLAIM_HEADINGS} rows={dayClaimRows(report.claims)} left={[0, 1, 2, 4, 5]} />
      )}
      <Typography sx={{ mt: 4 }}>{SIGNATURE_LINE}</Typography>
      <Typography sx={{ mt: 3, color: Colors.grey900 }}>Made {report.madeAt}</Typography>
    </ReportSheet>
  );
}
