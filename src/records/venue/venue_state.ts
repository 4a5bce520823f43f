/**
 * The tablet's "Join a venue" screen: a join code and a name for the tablet
 * in, membership out; once a member, which venue and what waits for it.
 */
import { navigation, type Navigation } from '../../ui/navigation';
import { Paths } from '../../ui/paths';
import { ScreenState } from '../../ui/screen_state';
import type { ScannerController, ScannerError } from '../../counter';
import { readMembership, saveMembership, updateMembership, type Membership } from './membership';
import { readJoinCode, readScannedJoinCode, showJoinCode } from './venue_keys';
import type { VenueSyncView } from './venue_sync';

export const BAD_JOIN_CODE = 'A join code has 10 letters and digits, such as K7QM-P2XR-9A.';
export const NAME_NEEDED = 'Give this tablet a name, such as Bar 1.';
export const JOIN_FAILED = 'The tablet could not join: ';
export const NOT_A_JOIN_CODE = 'This QR code is not a venue\u2019s join code. Scan the one the owner\u2019s view shows after \u201cAdd a tablet\u201d.';
export const SCAN_READ = 'Join code read from its QR code.';
export const CAMERA_FAILED = 'The camera cannot be used here';
export const RESTORE_FAILED = 'The records of the tablet replaced could not all be restored (open this screen again to go on): ';

export interface VenueView {
  /** Why the venue's books are off in this build; null when they are on. */
  off: string | null;
  membership: Membership | null;
  /** Whether the membership has been read. */
  read: boolean;
  code: string;
  name: string;
  busy: boolean;
  error: string | null;
  sync: VenueSyncView | null;
  /** The replaced tablet's records being restored here: how many so far; null when none are. */
  restoring: number | null;
  /** How many of the replaced tablet's payouts were restored, once all are. */
  restored: number | null;
  /** The camera reading the join code's QR code, and what it last said; null while closed. */
  scan: { error: string | null } | null;
  /** What happened to the code field (read from a QR code); null when nothing to say. */
  notice: string | null;
}

export interface VenueDeps {
  off(): string | null;
  membership(): Promise<Membership | null>;
  /** Joins with `code` as a new anonymous account named `name`; yields the membership to keep. */
  join(code: string, name: string): Promise<Membership>;
  save(m: Membership): Promise<void>;
  /** Starts sending to the venue; tells `listener` what waits. */
  watch(listener: (v: VenueSyncView) => void): Promise<() => void>;
  /** Restores the records of the tablet `m` replaces, from where it stopped; tells `progress` how many so far. */
  restore(m: Membership, progress: (done: number) => void): Promise<number>;
  /** Restores this tablet's own records that vanished from it; tells `progress` how many were read so far. */
  restoreOwn(m: Membership, progress: (done: number) => void): Promise<number>;
  /** The app's camera and barcode reader, loaded when a scan opens. */
  camera(): Promise<ScannerController>;
  nav: Pick<Navigation, 'push' | 'pop'>;
}

async function realJoin(code: string, name: string): Promise<Membership> {
  const [{ tabletFirebase }, auth, { joinVenue }] = await Promise.all([
    import('../../core/venue_firebase'),
    import('firebase/auth'),
    import('./venue_books'),
  ]);
  const { auth: tabletAuth, db } = tabletFirebase();
  await tabletAuth.authStateReady();
  // Each membership is an account of its own: a tablet belongs to one venue only.
  if (tabletAuth.currentUser) await auth.signOut(tabletAuth);
  const { user } = await auth.signInAnonymously(tabletAuth);
  const joined = await joinVenue(db, user.uid, code, name);
  return { ...joined, tabletId: user.uid, tabletName: name, sentPayouts: 0, sentPeriod: -1, sentCloseout: -1 };
}

async function realWatch(listener: (v: VenueSyncView) => void): Promise<() => void> {
  const { keepVenueBooks } = await import('./keep_venue');
  const sync = await keepVenueBooks();
  if (!sync) return () => {};
  listener(sync.view);
  return sync.subscribe(() => listener(sync.view));
}

async function realRestore(m: Membership, progress: (done: number) => void): Promise<number> {
  const [{ tabletFirebase }, { restoreTablet }, { ledger }] = await Promise.all([
    import('../../core/venue_firebase'),
    import('./restore'),
    import('../store/ledger'),
  ]);
  const { auth, db } = tabletFirebase();
  await auth.authStateReady();
  const from = m.restore && !m.restore.finished && m.restore.lastId !== '' ? m.restore : null;
  const end = await restoreTablet(db, m.venueId, m.replaces!, ledger(), async (p) => {
    await updateMembership({ restore: { ...p, finished: false } });
    progress(p.done);
  }, from);
  // The periods restored are in the venue's books already, under the tablet replaced.
  const last = (await ledger().periods()).at(-1)?.id ?? -1;
  await updateMembership({ restore: { ...end, finished: true }, sentPeriod: last, sentCloseout: last - 1 });
  return end.done;
}

async function realRestoreOwn(m: Membership, progress: (done: number) => void): Promise<number> {
  const [{ tabletFirebase }, { restoreTablet }, { ledger }, { keepVenueBooks }] = await Promise.all([
    import('../../core/venue_firebase'),
    import('./restore'),
    import('../store/ledger'),
    import('./keep_venue'),
  ]);
  const end = await restoreTablet(tabletFirebase().db, m.venueId, m.tabletId, ledger(), async (p) => progress(p.done), null, true);
  await (await keepVenueBooks())?.restored();
  return end.done;
}

async function realCamera(): Promise<ScannerController> {
  return (await import('../../counter')).loadCameraController();
}

function cameraText(e: ScannerError): string {
  return `${CAMERA_FAILED}${e.message ? ` (${e.message})` : ''}. Type the join code instead.`;
}

async function realOff(): Promise<string | null> {
  return (await import('../../core/venue_firebase')).venueBooksOff();
}

export class VenueState extends ScreenState<VenueView> {
  readonly #deps: VenueDeps;
  #unwatch: (() => void) | null = null;

  constructor(deps: Partial<VenueDeps> = {}) {
    const full: VenueDeps = {
      off: () => null,
      membership: readMembership,
      join: realJoin,
      save: saveMembership,
      watch: realWatch,
      restore: realRestore,
      restoreOwn: realRestoreOwn,
      camera: realCamera,
      nav: navigation,
      ...deps,
    };
    super({ off: full.off(), membership: null, read: false, code: '', name: '', busy: false, error: null, sync: null, restoring: null, restored: null, scan: null, notice: null });
    this.#deps = full;
    void full.membership().then((membership) => {
      this.setState({ membership, read: true });
      if (membership && this.#attached) void this.#startWatching();
      if (membership?.replaces && !membership.restore?.finished) void this.#restore(membership);
    });
    if (!deps.off) void realOff().then((off) => this.setState({ off }), () => undefined);
  }

  #attached = false;

  override attach(): void {
    super.attach();
    this.#attached = true;
    if (this.state.membership) void this.#startWatching();
  }

  protected override onLeave(): void {
    this.#attached = false;
    this.closeScan();
    this.#unwatch?.();
    this.#unwatch = null;
  }

  async #startWatching(): Promise<void> {
    if (this.#unwatch) return;
    this.#unwatch = await this.#deps.watch((sync) => this.setState({ sync }));
  }

  setCode(code: string): void {
    this.setState({ code, error: null, notice: null });
  }

  #scanner: ScannerController | null = null;
  #video: HTMLVideoElement | null = null;
  /** Bumped by every close, so a camera that loads after it is given back. */
  #scanRound = 0;

  /** Opens the camera to read the join code's QR code; a code read fills the field and closes it. */
  async openScan(): Promise<void> {
    if (this.state.scan || this.state.membership || this.state.off !== null) return;
    const round = ++this.#scanRound;
    this.setState({ scan: { error: null }, notice: null, error: null });
    let scanner: ScannerController;
    try {
      scanner = await this.#deps.camera();
    } catch (e) {
      if (round === this.#scanRound) this.setState({ scan: { error: cameraText({ kind: 'generic', message: describe(e) }) } });
      return;
    }
    if (round !== this.#scanRound || !this.mounted) return scanner.dispose();
    this.#scanner = scanner;
    scanner.onDetect((texts) => this.#scanned(texts));
    scanner.onError((e) => this.setState({ scan: { error: cameraText(e) } }));
    scanner.attach(this.#video);
    await scanner.start();
  }

  /** The scan's picture element, or null when it goes away. */
  attachVideo(video: HTMLVideoElement | null): void {
    this.#video = video;
    this.#scanner?.attach(video);
  }

  closeScan(): void {
    this.#scanRound++;
    this.#scanner?.dispose();
    this.#scanner = null;
    if (this.state.scan) this.setState({ scan: null });
  }

  #scanned(texts: string[]): void {
    if (!this.state.scan) return;
    const code = texts.map((t) => readScannedJoinCode(t)).find((c): c is string => c !== null);
    if (code === undefined) return this.setState({ scan: { error: NOT_A_JOIN_CODE } });
    this.closeScan();
    this.setState({ code: showJoinCode(code), notice: SCAN_READ, error: null });
  }

  setName(name: string): void {
    this.setState({ name, error: null });
  }

  async join(): Promise<void> {
    if (this.state.busy) return;
    const code = readJoinCode(this.state.code);
    const name = this.state.name.trim();
    if (code === null) return this.setState({ error: BAD_JOIN_CODE });
    if (name === '') return this.setState({ error: NAME_NEEDED });
    this.setState({ busy: true, error: null });
    try {
      const m = await this.#deps.join(code, name);
      await this.#deps.save(m);
      this.setState({ membership: m, busy: false, code: '', notice: null });
      if (m.replaces) void this.#restore(m);
      await this.#startWatching();
    } catch (e) {
      const message = e instanceof Error && e.name === 'JoinRefusedError' ? e.message : JOIN_FAILED + describe(e);
      this.setState({ busy: false, error: message });
    }
  }

  async #restore(m: Membership): Promise<void> {
    this.setState({ restoring: m.restore?.done ?? 0 });
    try {
      const done = await this.#deps.restore(m, (n) => this.setState({ restoring: n }));
      this.setState({ restoring: null, restored: done });
    } catch (e) {
      this.setState({ restoring: null, error: RESTORE_FAILED + describe(e) });
    }
  }

  /** "Restore from the venue": this tablet's records that vanished, read back from the venue's books. */
  async restoreOwn(): Promise<void> {
    const m = this.state.membership;
    if (!m || this.state.restoring !== null) return;
    this.setState({ restoring: 0, error: null });
    try {
      const done = await this.#deps.restoreOwn(m, (n) => this.setState({ restoring: n }));
      this.setState({ restoring: null, restored: done });
    } catch (e) {
      this.setState({ restoring: null, error: RESTORE_FAILED + describe(e) });
    }
  }

  openOwnerView(): void {
    this.#deps.nav.push(Paths.venueOwner);
  }

  back(): void {
    this.#deps.nav.pop();
  }
}

function describe(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  if (code === 'permission-denied') return 'the venue refused this join code (used, or run out). Ask the owner for a new one.';
  if (code === 'unavailable') return 'the venue cannot be reached. Check the network and try again.';
  return e instanceof Error ? e.message : String(e);
}
