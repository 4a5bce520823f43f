import { config } from './config';
import { whenIdle } from './idle';

export type AnalyticsParams = Record<string, string | number>;

/** One event the app asked to log, as it would reach Firebase Analytics. */
export interface LoggedEvent {
  readonly name: string;
  readonly params: Readonly<AnalyticsParams>;
}

interface Sender {
  send(name: string, params: AnalyticsParams): void;
}

/** The most recent events asked for, oldest first; bounded so a long day does not grow it. */
const RECORD_LIMIT = 500;
const asked: LoggedEvent[] = [];
let senderLoad: Promise<Sender | null> | null = null;

/** What the app asked to log since start (or the last clear), oldest first. */
export function analyticsRecord(): LoggedEvent[] {
  return asked.map((e) => ({ name: e.name, params: { ...e.params } }));
}

export function clearAnalyticsRecord(): void {
  asked.length = 0;
}

/**
 * Firebase Analytics is used only by a production build with a measurement
 * id, in a browser that supports it; everywhere else events stay here.
 */
async function loadSender(): Promise<Sender | null> {
  if (!config.production || !config.firebase.measurementId) return null;
  // The Firebase SDK loads only in a build that sends, and once the tablet is idle, so start-up never waits for it.
  await whenIdle();
  const { initFirebase } = await import('./firebase');
  const app = initFirebase();
  if (!app) return null;
  const fa = await import('firebase/analytics');
  if (!(await fa.isSupported())) return null;
  const instance = fa.getAnalytics(app);
  return { send: (name, params) => fa.logEvent(instance, name, params) };
}

function record(name: string, params: AnalyticsParams): Promise<void> {
  asked.push(Object.freeze({ name, params: Object.freeze({ ...params }) }));
  if (asked.length > RECORD_LIMIT) asked.splice(0, asked.length - RECORD_LIMIT);
  senderLoad ??= loadSender().catch(() => null);
  // Fire and forget: a failing backend never reaches the caller.
  return senderLoad
    .then((s) => s?.send(name, params))
    .catch(() => undefined);
}

export const analytics = {
  /** A screen view; with no `screenName` the event carries the class only. */
  logScreenView(screenClass: string, screenName?: string): Promise<void> {
    const params: AnalyticsParams = { firebase_screen_class: screenClass };
    if (screenName !== undefined) params.firebase_screen = screenName;
    return record('screen_view', params);
  },

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    return record(name, params);
  },
};
