/**
 * Beside the periods table: the current period's games (count, total and
 * largest prize, in the period and since each was paired), and its pictures.
 */
import type { ReportGame } from './closeout_report';
import { GAME_HEADINGS, sinceText } from './closeout_report_view';
import { useCharts } from './charts_loader';

/** The current period's payouts by hour, and the last days' totals. */
export function PeriodPictures({ hours, days }: { hours: readonly number[] | null; days: { labels: readonly string[]; totals: readonly number[] } | null }) {
  // The charts load with the screen, beside its figures.
  const charts = useCharts();
  return (
    <section className="periods-panel__section" aria-label="Pictures">
      {charts && hours !== null && <charts.HourBars hours={hours} />}
      {charts && days !== null && <charts.DayBars labels={days.labels} totals={days.totals} />}
    </section>
  );
}

export function PeriodGames({ games }: { games: readonly ReportGame[] | null }) {
  return (
    <section className="periods-panel__section" aria-labelledby="period-games-title">
      <h2 id="period-games-title" className="periods-panel__title">
        Games this period
      </h2>
      {games === null ? (
        <p className="periods-panel__note">Reading…</p>
      ) : games.length === 0 ? (
        <p className="periods-panel__note">No payouts in this period yet.</p>
      ) : (
        <table className="periods-panel__table" aria-label="Games this period">
          <thead>
            <tr>
              {GAME_HEADINGS.map((h, i) => (
                <th key={h} scope="col" className={i === 0 ? undefined : 'periods-panel__number'}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {games.map((g) => (
              <tr key={g.game}>
                <th scope="row">{g.game}</th>
                <td className="periods-panel__number">{g.count}</td>
                <td className="periods-panel__number">{g.total}</td>
                <td className="periods-panel__number">{g.largest}</td>
                <td className="periods-panel__number">{sinceText(g)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
