/*
 * Draws the owner's screen from one `OwnerState`: its watches put tablets, summaries, claims and
 * tickets paid twice into the state, each change renders the screen again, and the buttons call
 * back into the state's methods. The screen first settles which stage it is in (books off,
 * sign-in, no venue, venue) and draws only that one. Two sets of summaries run side by side:
 * `days` is fixed to today and feeds the list of tablets, while `dayFigures` and `claims` follow
 * the day picked. The helpers above the screen turn those summaries into sorted, formatted rows.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/screen_state';
import { Colors, TypeScale } from '../../ui/theme';
import { formatHourMinute, formatShortDate } from '../../core/formats';
import { paidTwiceText, showJoinCode, type PaidTwice } from './venue_keys';
import { OwnerState, type OwnerDeps } from './owner_state';
import { DayCloseoutView } from './day_closeout_view';
import { dayText, figuresBy, hoursOf, summaryGame, summaryOperator } from './day_closeout';
import type { DaySummary, Figures, VenueClaim } from './venue_books';
import { useCharts } from '../charts_loader';
import { Heading, ReportTable } from '../closeout_report_view';
import '../closeout_report.css';
import { formatMomentAt } from '../store/payout_record';

/**
 * Takes the smaller of the two widths: 960px in a 1280px wide space, the whole width in one of
 * 600px.
 */
const section = { width: 'min(960px, 100%)', textAlign: 'left' } as const;
/**
 * Shared by the rows of tablets, prize claims and tickets paid twice, so a change here moves all
 * three. Wrapping lets the buttons drop below the text on a narrow screen.
 */
const rowSx = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, py: 1, borderBottom: `1px solid ${Colors.grey300}` } as const;

/**
 * Null means the tablet has not been heard from; it has to be caught before `new Date`, which
 * would turn null into the start of 1970.
 */
function lastContactText(at: number | null): string {
  return at === null ? 'no contact yet' : `last contact ${formatShortDate(new Date(at))} ${formatHourMinute(new Date(at))}`;
}

/**
 * The text typed stays in the row itself until the button hands it over, so it outlives updates of
 * the list as long as the ticket keeps its key. A click does not mark the row: the field gives way
 * to "Resolved" only when the ticket comes back with `resolved` set. `how` is passed on untrimmed,
 * and `OwnerState.resolve` trims it and ignores a blank one.
 */
function PaidTwiceRow({ p, onResolve }: { p: PaidTwice; onResolve: (how: string) => void }) {
  const [how, setHow] = useState('');
  return (
    <Box sx={rowSx}>
      <Typography sx={{ fontSize: TypeScale.body, color: p.resolved ? Colors.grey700 : Colors.red800, flex: '1 1 320px' }}>{paidTwiceText(p)}</Typography>
      {p.resolved ? (
        <Typography sx={{ fontSize: TypeScale.small }}>{`Resolved: ${p.resolved.how}`}</Typography>
      ) : (
        <>
          <TextField size="small" label="How it was resolved" value={how} onChange={(e) => setHow(e.target.value)} />
          <Button variant="outlined" disabled={how.trim() === ''} onClick={() => onResolve(how)}>
            Mark resolved
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * The grouping is fixed to en-US whatever the browser's language: 1250 gives "$1,250".
 */
const money = (n: number) => `$${n.toLocaleString('en-US')}`;
/**
 * Only exactly 1 takes the singular: 0 gives "0 payouts".
 */
const payoutsText = (n: number) => `${n} ${n === 1 ? 'payout' : 'payouts'}`;
/**
 * The cells stand in the order of the headings in `DayFigures`: name, tickets, total. A pair of
 * "Bar" with count 3 and total 1250 becomes "Bar", "3", "$1,250".
 */
const figureRows = (list: readonly [string, Figures][]) => list.map(([name, f]) => [name, String(f.count), money(f.total)]);

/** The figures of one day: per tablet, game and operator, and its bars by hour. */
function DayFigures({ day, figures }: { day: string; figures: readonly DaySummary[] }) {
  // Has to stay above the early return below: React needs the same hooks in the same order on each
  // render, and a day can go from no payouts to some while it is on show.
  const charts = useCharts();
  // Counts payouts, not summaries, so a day whose summaries all hold 0 reads as empty too.
  // `showDay` empties the figures before it watches the new day, so the sentence below also stands
  // until the first figures arrive.
  const count = figures.reduce((n, d) => n + d.count, 0);
  if (count === 0) return <Typography sx={{ my: 1 }}>No payouts this day.</Typography>;
  // Highest total first, equal totals by name: A 300, B 500 and C 300 come out as B, A, C. `map`
  // has already made a new array, so the sort leaves the list held in the state as it was. A whole
  // summary can stand in as the figures because `figureRows` reads only its count and total.
  const tablets = figures.map((d): [string, Figures] => [d.tabletName, d]).sort((a, b) => b[1].total - a[1].total || a[0].localeCompare(b[0]));
  // Each entry holds the caption, the heading of the first column, and the rows. The caption is
  // also the React key below, so no two may be alike. Tablets get one row per summary, so two
  // tablets of the same name stay apart; games and operators are gathered by key across the
  // summaries, and the key is turned into its shown text only afterwards.
  const tables: [string, string, [string, Figures][]][] = [
    ['By tablet', 'Tablet', tablets],
    ['By game', 'Game', figuresBy(figures, 'byGame').map(([k, f]) => [summaryGame(k), f])],
    ['By operator', 'Operator', figuresBy(figures, 'byOperator').map(([k, f]) => [summaryOperator(k), f])],
  ];
  // The tables do not wait for the charts: the bars join them once `charts` is there. On a narrow
  // screen the three tables stand below one another, from `md` up side by side.
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: 'repeat(3, 1fr)' }, columnGap: 3 }}>
        {tables.map(([label, what, list]) => (
          <Box key={label}>
            <Heading>{label}</Heading>
            <ReportTable label={`${label}, ${dayText(day)}`} headings={[what, 'Tickets', 'Total']} rows={figureRows(list)} />
          </Box>
        ))}
      </Box>
      {charts && <charts.HourBars hours={hoursOf(figures)} title={`Payouts by hour of the day, ${dayText(day)}, every tablet`} />}
    </>
  );
}

/** The day's prize claims: the payout, and the winner as the tablet kept the claim. */
function ClaimRows({ claims }: { claims: readonly VenueClaim[] }) {
  // Also what shows just after another day is picked, since `showDay` empties the claims until the
  // new watch answers.
  if (claims.length === 0) return <Typography sx={{ my: 1 }}>No prize claims this day.</Typography>;
  // A claim can come without `details`, and then only the payout line and a note remain. The
  // signature needs its own check for that, as reading `c.details.name` would otherwise throw and
  // take the screen down. The moment is formatted with the offset kept in the claim, and the
  // operator's part, dot included, drops out when there is none.
  return (
    <>
      {claims.map((c) => (
        <Box key={c.id} sx={rowSx} data-testid="venue-claim">
          <Box sx={{ flex: '1 1 320px' }}>
            <Typography sx={{ fontSize: TypeScale.body, fontWeight: 700 }}>
              {`${formatMomentAt(c.at, c.offset)} · ${c.tabletName} · ticket ${c.reference} · ${money(c.amount)}${c.operator ? ` · ${c.operator}` : ''}`}
            </Typography>
            <Typography sx={{ fontSize: TypeScale.body }}>
              {c.details ? `${c.details.name}, ${c.details.address} · ${c.details.idKind} ending ${c.details.idLast4}` : 'Details erased on the tablet before they were sent'}
            </Typography>
          </Box>
          {c.details && (
            <Box component="img" alt={`Signature of ${c.details.name}`} src={c.details.signature} sx={{ height: 56, maxWidth: 200, border: `1px solid ${Colors.grey300}`, backgroundColor: Colors.white }} />
          )}
        </Box>
      ))}
    </>
  );
}

/** The owner's view of the venue: tablets, the figures of a day, its close-out, paid-twice tickets, claims, and "Add a tablet". */
export function OwnerViewScreen({ deps }: { deps?: Partial<OwnerDeps> }) {
  // Passed as a function, since an `OwnerState` written here directly would be built anew on each
  // render. Whatever `deps` gives replaces the state's own defaults one by one, so a caller can
  // swap the clock alone, for example.
  const s = useScreenState(() => new OwnerState(deps));
  // `today` is set when the state is built and `day` starts equal to it. Both are texts with year,
  // month and day in that order, so comparing them as text compares the dates: "2027-01-02" is
  // below "2027-01-10".
  const { off, user, venue, looked, tablets, days, today, day, dayFigures, claims, closeout, paidTwice, joinCode, venueName, renaming, error } = s.state;
  // Today's summaries by tablet id, to be looked up with `t.id` in the rows below. A tablet that
  // has not paid today has no entry, hence the fallbacks to 0 there.
  const figures = Object.fromEntries(days.map((d) => [d.tablet, d]));
  let body;
  // The order of these cases matters. When the books are off, `attach` stops before it reads the
  // account, so `user` stays undefined, and testing it first would leave "Reading the sign-in" on
  // the screen. Undefined and null differ as well: not known yet, and signed out. Without a venue,
  // `looked` tells a search still running from one that has ended, so the form to create a venue
  // does not flash up during the search.
  if (off !== null) body = <Typography role="status">{off}</Typography>;
  else if (user === undefined) body = <Typography role="status">Reading the sign-in&hellip;</Typography>;
  else if (user === null)
    body = (
      <>
        <Typography sx={{ fontSize: TypeScale.body }}>Sign in with the venue owner&rsquo;s account to see the venue&rsquo;s books.</Typography>
        <Button variant="contained" onClick={() => s.signIn()}>
          Sign in
        </Button>
      </>
    );
  else if (!venue)
    body = !looked ? (
      <Typography role="status">Looking for your venue&hellip;</Typography>
    ) : (
      <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 'min(420px, 100%)' }} onSubmit={(e) => { e.preventDefault(); void s.createVenue(); }}>
        <Typography sx={{ fontSize: TypeScale.body }}>This account has no venue yet.</Typography>
        <TextField label="Venue name" value={venueName} onChange={(e) => s.setVenueName(e.target.value)} />
        <Button type="submit" variant="contained">
          Create the venue
        </Button>
      </Box>
    );
  else {
    // Sums today's summaries whichever day is on show below, and without a look at the list of
    // tablets, so what a removed tablet paid today still counts. Summaries of 3 payouts for 120
    // and 2 for 80 give "5 payouts, $200".
    const total = days.reduce((sum, d) => sum + d.total, 0);
    const count = days.reduce((sum, d) => sum + d.count, 0);
    // The QR code's SVG is encoded because a bare # would end the data URL. Replacing a tablet
    // removes it first, so its name is looked up by id, with a general wording if it is not in the
    // list. One tablet can be renamed at a time: `renaming` holds a single id, and saving a blank
    // name leaves the field open. The date field passes on whatever it holds, and `showDay`
    // ignores a text that is no day. The close-out on show is rebuilt by the state when the day's
    // figures, claims or paid-twice tickets change.
    body = (
      <>
        <Typography component="h2" sx={{ fontSize: TypeScale.headline, fontWeight: 700 }}>{venue.name}</Typography>
        <Box sx={section}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', flexWrap: 'wrap', gap: 2 }}>
            <Typography component="h3" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>Tablets</Typography>
            <Button variant="contained" onClick={() => void s.addTablet()}>
              Add a tablet
            </Button>
          </Box>
          {joinCode && (
            <Box data-testid="join-code" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 3, my: 2, p: 2, border: `1px solid ${Colors.grey300}` }}>
              <Box component="img" alt={`QR code of the join code ${showJoinCode(joinCode.code)}`} src={`data:image/svg+xml;utf8,${encodeURIComponent(joinCode.qrSvg)}`} sx={{ width: 180, height: 180 }} />
              <Box>
                <Typography sx={{ fontSize: TypeScale.small }}>
                  {joinCode.replaces
                    ? `Join code for the tablet that replaces ${tablets.find((t) => t.id === joinCode.replaces)?.name ?? 'the one removed'}: it gets its records back`
                    : 'Join code, for one tablet'}
                </Typography>
                <Typography data-testid="join-code-text" sx={{ fontSize: TypeScale.headline, fontWeight: 700, fontFamily: 'monospace', letterSpacing: 2 }}>
                  {showJoinCode(joinCode.code)}
                </Typography>
                <Typography sx={{ fontSize: TypeScale.small }}>
                  {`On the new tablet: Settings, "Join a venue". Works once, until ${formatHourMinute(new Date(joinCode.expiresAt))}.`}
                </Typography>
                <Button sx={{ mt: 1 }} onClick={() => s.closeJoinCode()}>
                  Done
                </Button>
              </Box>
            </Box>
          )}
          {tablets.length === 0 && <Typography sx={{ py: 1 }}>No tablet has joined yet.</Typography>}
          {tablets.map((t) => (
            <Box key={t.id} sx={rowSx} data-testid="venue-tablet">
              {renaming?.id === t.id ? (
                <>
                  <TextField size="small" label="Tablet name" value={renaming.name} onChange={(e) => s.setRename(e.target.value)} />
                  <Button onClick={() => void s.saveRename()}>Save</Button>
                  <Button onClick={() => s.cancelRename()}>Cancel</Button>
                </>
              ) : (
                <Box sx={{ flex: '1 1 240px' }}>
                  <Typography sx={{ fontSize: TypeScale.body, fontWeight: 700 }}>{t.removed ? `${t.name} (removed)` : t.name}</Typography>
                  <Typography sx={{ fontSize: TypeScale.small, color: Colors.grey700 }}>
                    {`${lastContactText(t.lastContact)}${t.waiting > 0 ? ` · ${t.waiting} waiting` : ''}`}
                  </Typography>
                </Box>
              )}
              <Typography data-testid="tablet-today" sx={{ fontSize: TypeScale.body, minWidth: 140 }}>
                {`Today: ${figures[t.id]?.count ?? 0} · $${figures[t.id]?.total ?? 0}`}
              </Typography>
              {!t.removed && renaming?.id !== t.id && (
                <>
                  <Button onClick={() => s.startRename(t.id, t.name)} aria-label={`Rename ${t.name}`}>
                    Rename
                  </Button>
                  <Button onClick={() => void s.replace(t.id)} aria-label={`Replace ${t.name}`}>
                    Replace
                  </Button>
                  <Button color="error" onClick={() => void s.remove(t.id)} aria-label={`Remove ${t.name}`}>
                    Remove
                  </Button>
                </>
              )}
            </Box>
          ))}
          <Typography data-testid="venue-today" sx={{ fontSize: TypeScale.title, fontWeight: 700, mt: 2 }}>
            {`Today (${today}): ${count} payouts, $${total}`}
          </Typography>
        </Box>
        <Box sx={section} data-testid="venue-day">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
            <Typography component="h3" sx={{ fontSize: TypeScale.title, fontWeight: 700, flex: '1 1 auto' }}>
              {`${dayText(day)}${day === today ? ' (today)' : ''}: ${payoutsText(dayFigures.reduce((n, d) => n + d.count, 0))}, ${money(dayFigures.reduce((n, d) => n + d.total, 0))}`}
            </Typography>
            <Button variant="outlined" onClick={() => s.previousDay()}>
              Previous day
            </Button>
            <TextField
              size="small"
              type="date"
              label="Day"
              value={day}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today } }}
              onChange={(e) => s.showDay(e.target.value)}
            />
            <Button variant="outlined" disabled={day >= today} onClick={() => s.nextDay()}>
              Next day
            </Button>
            <Button variant="contained" onClick={() => s.openCloseout()}>
              Close-out of the day
            </Button>
          </Box>
          <DayFigures day={day} figures={dayFigures} />
          <Heading>Prize claims</Heading>
          <ClaimRows claims={claims} />
        </Box>
        <Box sx={section}>
          <Typography component="h3" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>{`The last ${s.recentDays().length} days`}</Typography>
          <Box component="table" className="closeout-table" aria-label="The last days" data-testid="recent-days">
            <thead>
              <tr>
                <th scope="col">Day</th>
                <th scope="col" className="closeout-table__number">Tickets</th>
                <th scope="col" className="closeout-table__number">Total</th>
              </tr>
            </thead>
            <tbody>
              {s.recentDays().map((r) => (
                <tr key={r.day} aria-current={r.day === day ? 'date' : undefined} style={r.day === day ? { fontWeight: 700 } : undefined}>
                  <td>
                    <Button size="small" onClick={() => s.showDay(r.day)} sx={{ minWidth: 0, p: 0, textTransform: 'none', fontSize: 'inherit', fontWeight: 'inherit' }}>
                      {dayText(r.day)}
                    </Button>
                  </td>
                  <td className="closeout-table__number">{r.count}</td>
                  <td className="closeout-table__number">{money(r.total)}</td>
                </tr>
              ))}
            </tbody>
          </Box>
        </Box>
        {closeout && <DayCloseoutView report={closeout} onClose={() => s.closeCloseout()} onPrint={() => s.printCloseout()} />}
        {paidTwice.length > 0 && (
          <Box sx={section}>
            <Typography component="h3" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>Paid twice</Typography>
            {paidTwice.map((p) => (
              <PaidTwiceRow key={p.key} p={p} onResolve={(how) => void s.resolve(p.key, how)} />
            ))}
          </Box>
        )}
      </>
    );
  }
  // The error stands below whichever body was chosen, so a failed write is told without hiding the
  // venue. It stays until something sets it back to null, such as typing a venue name, opening a
  // venue or making a code with "Add a tablet".
  return (
    <ScreenFrame title="Owner's view" back={() => s.back()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 2 }}>
        {body}
        {error !== null && <Typography role="alert" sx={{ color: Colors.red800 }}>{error}</Typography>}
      </Box>
    </ScreenFrame>
  );
}
