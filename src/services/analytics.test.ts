/*
 * Checks the analytics record through its public functions: which parameters a screen view
 * carries, that old events give way to new ones, and that callers get a copy. The record outlives
 * a single test, so it is cleared before each.
 */
import { beforeEach, expect, test } from 'vitest';
import { analytics, analyticsRecord, clearAnalyticsRecord } from './analytics';

beforeEach(() => clearAnalyticsRecord());

test('screen views carry a class, and a name only when given', async () => {
  await analytics.logScreenView('BankScreen');
  await analytics.logScreenView('HistoryScreen', 'Ticket History');
  // An empty name still counts as given and is recorded as ''.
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
  // Nothing is awaited, so each event has to be in the record by the time logEvent returns.
  for (let i = 0; i < 600; i++) void analytics.logEvent('e', { i });
  const record = analyticsRecord();
  expect(record[record.length - 1].params.i).toBe(599);
  expect(record[0].params.i).toBeGreaterThan(0);
  // Writing into a returned event's params shows that the copy reaches below the array itself.
  (record[0].params as Record<string, number>).i = -1;
  expect(analyticsRecord()[0].params.i).not.toBe(-1);
});
