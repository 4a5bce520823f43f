/*
 * Checks that queued lines reach the console in a later timer turn, in logging order, and that a
 * flush prints them synchronously.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { deviceLog, flushDeviceLog, printDeviceLogAtOnce } from './device_log';

afterEach(() => printDeviceLogAtOnce(true));

test('queued lines print after the work at hand, in order, and a flush prints them at once', async () => {
  printDeviceLogAtOnce(false);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  deviceLog('BING BONG');
  deviceLog('CODE VALID!!!!!');
  expect(log).not.toHaveBeenCalled();
  await new Promise((r) => setTimeout(r, 0));
  expect(log.mock.calls).toEqual([['BING BONG'], ['CODE VALID!!!!!']]);
  deviceLog('third');
  flushDeviceLog();
  expect(log.mock.calls.at(-1)).toEqual(['third']);
  // The timer set for 'third' still fires here and must find the queue empty.
  await new Promise((r) => setTimeout(r, 0));
  expect(log).toHaveBeenCalledTimes(3);
  log.mockRestore();
});
