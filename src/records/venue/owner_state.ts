/**
 * The owner's view of a venue: the owner's account (the account screens'
 * sign-in), the venue, its tablets with their last contact and what waits
 * on them, the figures of today and of any day picked (per tablet, game,
 * operator and hour, never counted by reading every payout: each tablet
 * keeps a summary of each day beside its payouts), the last 30 days' totals,
 * the day's close-out across tablets, tickets paid twice, prize claims, and
 * join codes for new tablets. Everything shown is watched, so it moves as
 * the tablets write.
 */
import type { Firestore, Unsubscribe } from 'firebase/firestore';
import { accounts, type AccountService, type AccountUser } from '../../accounts';
import { navigation, type Navigation } from '../../ui/navigation';
import { Paths } from '../../ui/paths';
import { ScreenState } from '../../ui/screen_state';
import type * as Books from './venue_books';
import { buildDayCloseout, daysUpTo, isDay, shiftDay, totalsByDay, type DayCloseout } from './day_closeout';
import { today as todayAt, type JoinCodeShown } from './venue_keys';

/** How many days the list of days shows, today the first. */
export const RECENT_DAYS = 30;

export type { JoinCodeShown };

export interface OwnerView {
  off: string | null;
  /** undefined while the saved sign-in is being restored. */
  user: AccountUser | null | undefined;
  venue: Books.VenueDoc | null;
  /** True once the owner's venues have been looked up. */
  looked: boolean;
  tablets: Books.TabletDoc[];
  today: string;
  /** Today's summary of each tablet that paid today. */
  days: Books.DaySummary[];
  /** Every tablet's summaries of the last `RECENT_DAYS` days. */
  recent: Books.DaySummary[];
  /** The day on show ("2027-01-02"), today at first. */
  day: string;
  /** The summary of each tablet that paid on `day`. */
  dayFigures: Books.DaySummary[];
  /** The prize claims paid on `day`. */
  claims: Books.VenueClaim[];
  /** The close-out of `day` across tablets, on show. */
  closeout: DayCloseout | null;
  paidTwice: Books.PaidTwice[];
  joinCode: JoinCodeShown | null;
  venueName: string;
  renaming: { id: string; name: string } | null;
  error: string | null;
}

export interface OwnerDeps {
  account: Pick<AccountService, 'current' | 'ready' | 'subscribe'>;
  db: () => Promise<Firestore>;
  books: () => Promise<typeof Books>;
  off: () => Promise<string | null>;
  qr: (text: string) => Promise<string>;
  now: () => number;
  nav: Pick<Navigation, 'push' | 'pop'>;
  /** Puts the day's close-out on paper. */
  print: (report: DayCloseout, day: string) => void | Promise<void>;
}

function failureText(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  if (code === 'permission-denied') return 'The venue refused this account.';
  if (code === 'unavailable') return 'The venue cannot be reached. Check the network.';
  return e instanceof Error ? e.message : String(e);
}

export class OwnerState extends ScreenState<OwnerView> {
  readonly #deps: OwnerDeps;
  #unsubscribe: (() => void)[] = [];
  #uid: string | null = null;

  constructor(deps: Partial<OwnerDeps> = {}) {
    const full: OwnerDeps = {
      account: accounts(),
      db: () => import('../../core/venue_firebase').then((m) => m.ownerFirestore()),
      books: () => import('./venue_books'),
      off: () => import('../../core/venue_firebase').then((m) => m.venueBooksOff()),
      qr: (text) => import('qrcode').then((q) => q.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })),
      now: () => Date.now(),
      nav: navigation,
      print: (report, day) => import('./day_closeout_paper').then((m) => m.printDayCloseout(report, day)),
      ...deps,
    };
    const now = full.now();
    const today = todayAt(now);
    super({
      off: null,
      user: undefined,
      venue: null,
      looked: false,
      tablets: [],
      today,
      days: [],
      recent: [],
      day: today,
      dayFigures: [],
      claims: [],
      closeout: null,
      paidTwice: [],
      joinCode: null,
      venueName: '',
      renaming: null,
      error: null,
    });
    this.#deps = full;
  }

  override attach(): void {
    super.attach();
    void this.#deps.off().then((off) => {
      this.setState({ off });
      if (off !== null) return;
      this.#unsubscribe.push(this.#deps.account.subscribe(() => this.#userChanged()));
      this.#userChanged();
    });
  }

  protected override onLeave(): void {
    this.#stopWatching();
    for (const u of this.#unsubscribe) u();
    this.#unsubscribe = [];
  }

  #watches: Unsubscribe[] = [];

  /** The watches of the day on show, changed with it. */
  #dayWatches: Unsubscribe[] = [];
  #opened: { db: Firestore; books: typeof Books } | null = null;

  #stopWatching(): void {
    for (const u of [...this.#watches, ...this.#dayWatches]) u();
    this.#watches = [];
    this.#dayWatches = [];
    this.#opened = null;
  }

  #userChanged(): void {
    const { account } = this.#deps;
    if (!account.ready) return;
    const user = account.current;
    this.setState({ user });
    if ((user?.uid ?? null) === this.#uid) return;
    this.#uid = user?.uid ?? null;
    this.#stopWatching();
    this.setState({ venue: null, looked: false, tablets: [], days: [], recent: [], dayFigures: [], claims: [], closeout: null, paidTwice: [], joinCode: null });
    if (user) void this.#lookUp(user.uid);
  }

  async #lookUp(uid: string): Promise<void> {
    try {
      const [db, books] = await Promise.all([this.#deps.db(), this.#deps.books()]);
      const venues = await books.ownedVenues(db, uid);
      if (this.#uid !== uid) return;
      this.setState({ looked: true });
      if (venues.length > 0) this.#open(db, books, venues[0]);
    } catch (e) {
      this.setState({ looked: true, error: failureText(e) });
    }
  }

  #open(db: Firestore, books: typeof Books, venue: Books.VenueDoc): void {
    this.setState({ venue, error: null });
    const failed = (e: unknown) => this.setState({ error: failureText(e) });
    const { today } = this.state;
    this.#opened = { db, books };
    this.#watches.push(
      books.watchTablets(db, venue.id, (tablets) => this.setState({ tablets }), failed),
      books.watchDay(db, venue.id, today, (days) => this.setState({ days }), failed),
      books.watchDays(db, venue.id, shiftDay(today, 1 - RECENT_DAYS), today, (recent) => this.setState({ recent }), failed),
      books.watchPaidTwice(db, venue.id, (paidTwice) => this.#changed({ paidTwice }), failed),
    );
    this.#watchDay();
  }

  /** Watches the figures and claims of the day on show. */
  #watchDay(): void {
    const opened = this.#opened;
    const venue = this.state.venue;
    for (const u of this.#dayWatches) u();
    this.#dayWatches = [];
    if (!opened || !venue) return;
    const { db, books } = opened;
    const day = this.state.day;
    const failed = (e: unknown) => this.setState({ error: failureText(e) });
    this.#dayWatches.push(
      books.watchDay(db, venue.id, day, (dayFigures) => this.#changed({ dayFigures }), failed),
      books.watchDayClaims(db, venue.id, day, (claims) => this.#changed({ claims }), failed),
    );
  }

  /** Changes the state; a close-out on show follows the figures it is made of. */
  #changed(change: Partial<OwnerView>): void {
    this.setState(change);
    if (this.state.closeout) this.setState({ closeout: this.#closeout() });
  }

  #closeout(): DayCloseout {
    const { venue, day, dayFigures, paidTwice, claims } = this.state;
    return buildDayCloseout({ venue: venue?.name ?? '', day, summaries: dayFigures, paidTwice, claims, now: this.#deps.now() });
  }

  /** Shows `day` ("2027-01-02"); a text that is no day is left alone. */
  showDay(day: string): void {
    if (!isDay(day) || day === this.state.day) return;
    this.setState({ day, dayFigures: [], claims: [], closeout: null });
    this.#watchDay();
  }

  previousDay(): void {
    this.showDay(shiftDay(this.state.day, -1));
  }

  /** The day after the one on show; none after today. */
  nextDay(): void {
    if (this.state.day < this.state.today) this.showDay(shiftDay(this.state.day, 1));
  }

  /** The last `RECENT_DAYS` days, today first, each with every tablet's count and total. */
  recentDays(): { day: string; count: number; total: number }[] {
    const totals = totalsByDay(this.state.recent);
    return daysUpTo(this.state.today, RECENT_DAYS).map((day) => ({ day, ...(totals.get(day) ?? { count: 0, total: 0 }) }));
  }

  openCloseout(): void {
    this.setState({ closeout: this.#closeout() });
  }

  closeCloseout(): void {
    this.setState({ closeout: null });
  }

  printCloseout(): void {
    const { closeout, day } = this.state;
    if (closeout) void this.#deps.print(closeout, day);
  }

  setVenueName(venueName: string): void {
    this.setState({ venueName, error: null });
  }

  async createVenue(): Promise<void> {
    const name = this.state.venueName.trim();
    const uid = this.#uid;
    if (name === '' || uid === null) return this.setState({ error: 'Give the venue a name.' });
    try {
      const [db, books] = await Promise.all([this.#deps.db(), this.#deps.books()]);
      const venue = await books.createVenue(db, uid, name);
      this.#open(db, books, venue);
    } catch (e) {
      this.setState({ error: failureText(e) });
    }
  }

  /** "Add a tablet": a new join code, and its QR code. */
  async addTablet(): Promise<void> {
    const venue = this.state.venue;
    if (!venue) return;
    try {
      const [db, books] = await Promise.all([this.#deps.db(), this.#deps.books()]);
      const made = await books.addTabletCode(db, venue.id, this.#deps.now());
      const svg = await this.#deps.qr(made.code);
      this.setState({ joinCode: { code: made.code, expiresAt: made.expiresAt, qrSvg: svg }, error: null });
    } catch (e) {
      this.setState({ error: failureText(e) });
    }
  }

  closeJoinCode(): void {
    this.setState({ joinCode: null });
  }

  startRename(id: string, name: string): void {
    this.setState({ renaming: { id, name } });
  }

  setRename(name: string): void {
    if (this.state.renaming) this.setState({ renaming: { ...this.state.renaming, name } });
  }

  cancelRename(): void {
    this.setState({ renaming: null });
  }

  async saveRename(): Promise<void> {
    const { venue, renaming } = this.state;
    if (!venue || !renaming || renaming.name.trim() === '') return;
    await this.#run((db, books) => books.renameTablet(db, venue.id, renaming.id, renaming.name.trim()));
    this.setState({ renaming: null });
  }

  /**
   * "Replace": the broken tablet is removed, and a join code made with which
   * a new tablet takes its place and gets its records back.
   */
  async replace(tabletId: string): Promise<void> {
    const venue = this.state.venue;
    if (!venue) return;
    await this.#run(async (db, books) => {
      await books.removeTablet(db, venue.id, tabletId);
      const made = await books.addTabletCode(db, venue.id, this.#deps.now(), tabletId);
      const svg = await this.#deps.qr(made.code);
      this.setState({ joinCode: { code: made.code, expiresAt: made.expiresAt, qrSvg: svg, replaces: tabletId } });
    });
  }

  async remove(tabletId: string): Promise<void> {
    const venue = this.state.venue;
    if (venue) await this.#run((db, books) => books.removeTablet(db, venue.id, tabletId));
  }

  async resolve(key: string, how: string): Promise<void> {
    const venue = this.state.venue;
    if (venue && how.trim() !== '') await this.#run((db, books) => books.resolvePaidTwice(db, venue.id, key, how.trim(), this.#deps.now()));
  }

  async #run(work: (db: Firestore, books: typeof Books) => Promise<void>): Promise<void> {
    try {
      const [db, books] = await Promise.all([this.#deps.db(), this.#deps.books()]);
      await work(db, books);
    } catch (e) {
      this.setState({ error: failureText(e) });
    }
  }

  signIn(): void {
    this.#deps.nav.push(Paths.profile);
  }

  back(): void {
    this.#deps.nav.pop();
  }
}
