/*
 * Checks what the app's analytics calls leave in the local record and when they also reach
 * Firebase. The first tests use the module as imported and read only the record, which is cleared
 * before each test. The later ones load a fresh copy over mocked settings and Firebase modules,
 * because the module keeps the sender it once loaded, or the lack of one, for as long as it lives.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { analytics, analyticsRecord, clearAnalyticsRecord } from './analytics';

beforeEach(() => clearAnalyticsRecord());

test('screen views carry a class, and a name only when given', async () => {
  await analytics.logScreenView('BankScreen');
  await analytics.logScreenView('HistoryScreen', 'Ticket History');
  // An empty name still counts as given: only undefined leaves `firebase_screen` out.
  await analytics.logScreenView('RedeemQuestionScreen', '');
  await analytics.logEvent('registerDevice', { storeName: 'Joe', n: 2 });
  expect(analyticsRecord()).toEqual([
    { name: 'screen_view', params: { firebase_screen_class: 'BankScreen' } },
    { name: 'screen_view', params: { firebase_screen_class: 'HistoryScreen', firebase_screen: 'Ticket History' } },
    { name: 'screen_view', params: { firebase_screen_class: 'RedeemQuestionScreen', firebase_screen: '' } },
    { name: 'registerDevice', params: { storeName: 'Joe', n: 2 } },
  ]);
});

test('the record is a copy and keeps the most recent events', async () => {
  // Each event is recorded before the call returns, so nothing needs awaiting. With a limit of
  // 500, the 600 events leave 100 to 599.
  for (let i = 0; i < 600; i++) void analytics.logEvent('e', { i });
  const record = analyticsRecord();
  expect(record[record.length - 1].params.i).toBe(599);
  expect(record[0].params.i).toBeGreaterThan(0);
  // The cast gets round the readonly type; the write must land in the returned copy and not in the
  // kept event.
  (record[0].params as Record<string, number>).i = -1;
  expect(analyticsRecord()[0].params.i).not.toBe(-1);
});

interface Backend {
  production: boolean;
  measurementId?: string;
  app: boolean;
  supported: boolean;
  logEvent?: (a: unknown, name: string, params: unknown) => void;
}

/** A fresh copy of the module over the given build settings and Firebase stand-ins. */
async function analyticsOver(b: Backend) {
  // Drops the cached modules so the import below runs the module anew. `doMock` is not hoisted, so
  // the factories can use `b`.
  vi.resetModules();
  vi.doMock('./config', () => ({ config: { production: b.production, firebase: { measurementId: b.measurementId } } }));
  vi.doMock('./firebase', () => ({ initFirebase: () => (b.app ? { name: '[DEFAULT]' } : null) }));
  vi.doMock('firebase/analytics', () => ({
    isSupported: async () => b.supported,
    getAnalytics: () => ({ kind: 'analytics' }),
    logEvent: b.logEvent ?? (() => {}),
  }));
  return import('./analytics');
}

afterEach(() => {
  vi.doUnmock('../config');
  vi.doUnmock('./firebase');
  vi.doUnmock('firebase/analytics');
});

test.each<[string, Backend, boolean]>([
  ['a production build with a measurement id sends', { production: true, measurementId: 'G-TEST', app: true, supported: true }, true],
  ['a development build does not', { production: false, measurementId: 'G-TEST', app: true, supported: true }, false],
  ['no measurement id, no sending', { production: true, app: true, supported: true }, false],
  ['no Firebase app, no sending', { production: true, measurementId: 'G-TEST', app: false, supported: true }, false],
  ['an unsupported browser does not', { production: true, measurementId: 'G-TEST', app: true, supported: false }, false],
])('%s', async (_name, backend, sends) => {
  const logEvent = vi.fn<(a: unknown, name: string, params: unknown) => void>();
  const fresh = await analyticsOver({ ...backend, logEvent });
  // The promise settles only after the sender has loaded and been tried, so `logEvent` can be
  // checked straight after.
  await fresh.analytics.logScreenView('MyHomeScreen', 'Orvel Redemtion');
  const params = { firebase_screen_class: 'MyHomeScreen', firebase_screen: 'Orvel Redemtion' };
  expect(logEvent.mock.calls).toEqual(sends ? [[{ kind: 'analytics' }, 'screen_view', params]] : []);
  // The event is recorded in all five cases, whether or not it is sent.
  expect(fresh.analyticsRecord()).toEqual([{ name: 'screen_view', params }]);
});

test('a failing backend is never seen by the caller', async () => {
  const fresh = await analyticsOver({
    production: true,
    measurementId: 'G-TEST',
    app: true,
    supported: true,
    logEvent: () => {
      // Thrown inside a `then` callback, so it becomes a rejection that `record` swallows, and the
      // call still resolves to undefined.
      throw new Error('offline');
    },
  });
  await expect(fresh.analytics.logEvent('getApkUrl')).resolves.toBeUndefined();
});
