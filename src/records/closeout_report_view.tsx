import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { IconPaths, TopBarAction } from '../ui/top_bar_action';
import { NO_BANK, REPORT_TITLE, type CloseoutReport } from './closeout_report';
import { Colors, TypeScale } from '../ui/theme';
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

/** The cash lines at the foot: bank, payouts and what the drawer should hold. */
export function cashFacts(r: CloseoutReport): [label: string, value: string][] {
  if (r.bank === null || r.expectedCash === null) return [['Bank', NO_BANK]];
  return [
    ['Bank', r.bank],
    ['Paid this period', r.total],
    ['Cash expected', r.expectedCash],
  ];
}

export interface CloseoutReportViewProps {
  report: CloseoutReport;
  onClose: () => void;
  onPrint: () => void;
}

/** The close-out report over the whole window, with its print and close buttons. */
export function CloseoutReportView({ report, onClose, onPrint }: CloseoutReportViewProps) {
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
          {REPORT_TITLE}
        </Typography>
        <Facts facts={reportFacts(report)} />
        <Typography component="h3" sx={{ fontSize: TypeScale.title, fontWeight: 'bold', mt: 3 }}>
          Payouts
        </Typography>
        {report.payouts.length === 0 ? (
          <Typography sx={{ my: 1 }}>No payouts in this period.</Typography>
        ) : (
          <Table size="small" aria-label="Payouts" sx={{ my: 1, '& td, & th': { fontSize: TypeScale.body, px: { xs: 1, sm: 2 } } }}>
            <TableHead>
              <TableRow>
                {['Date', 'Time', 'Amount', 'Reference'].map((h) => (
                  <TableCell key={h} sx={{ fontWeight: 'bold' }} align={h === 'Amount' ? 'right' : 'left'}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {report.payouts.map((p, i) => (
                <TableRow key={i}>
                  <TableCell>{p.date}</TableCell>
                  <TableCell>{p.time}</TableCell>
                  <TableCell align="right">{p.amount}</TableCell>
                  <TableCell>{p.reference}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
        <CloseoutClaims claims={report.claims} />
        <Facts facts={cashFacts(report)} />
        <Typography sx={{ mt: 3, color: Colors.grey900 }}>Made {report.madeAt}</Typography>
      </Box>
    </Box>,
    document.body,
  );
}
