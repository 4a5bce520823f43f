/*
 * Draws the claims section of the close-out from lines that reportClaims has already put into
 * text, so nothing is formatted here. An undefined list draws nothing, an empty one a sentence
 * under the heading, and a filled one a table with the headings that the paper report uses too.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { TypeScale } from '../ui/theme';
import { CLAIM_HEADINGS, type ReportClaim } from './closeout_claims';

/** The close-out's section of the period's prize claims; nothing when they were not read. */
export function CloseoutClaims({ claims }: { claims: readonly ReportClaim[] | undefined }) {
  if (claims === undefined) return null;
  // The five cells of a row must stay in the order of CLAIM_HEADINGS: heading and cell meet by
  // position alone, and a cell's key is the heading at its index.
  return (
    <>
      <Typography component="h3" sx={{ fontSize: TypeScale.title, fontWeight: 'bold', mt: 3 }}>
        Prize claims
      </Typography>
      {claims.length === 0 ? (
        <Typography sx={{ my: 1 }}>No prize claims in this period.</Typography>
      ) : (
        <Table size="small" aria-label="Prize claims" sx={{ my: 1, '& td, & th': { fontSize: TypeScale.body, px: { xs: 1, sm: 2 } } }}>
          <TableHead>
            <TableRow>
              {CLAIM_HEADINGS.map((h) => (
                <TableCell key={h} sx={{ fontWeight: 'bold' }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {claims.map((c) => (
              <TableRow key={c.reference + c.paid}>
                {[c.paid, c.reference, c.amount, c.operator, c.status].map((cell, i) => (
                  <TableCell key={CLAIM_HEADINGS[i]}>{cell}</TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </>
  );
}
