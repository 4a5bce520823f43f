import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
// The preference store lives in the records' database, as in the app.
import '../records/store/records_db';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';
import { printDeviceLogAtOnce } from '../core/device_log';

// What a test waits for (findBy…, waitFor, vi.waitFor) may take long on a loaded machine: it is waited for, up to
// 10 s, and a test that passes does not wait longer for it.
configure({ asyncUtilTimeout: 10_000 });
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// Device log lines print as they are logged, so each test sees only its own.
printDeviceLogAtOnce(true);

// jsdom draws no canvas: the bar charts stand as their caption and their text, which is what the tests read.
vi.mock('../records/bar_chart', async () => {
  const { chartText } = await import('../records/bar_chart_text');
  const { createElement } = await import('react');
  return {
    BarChart: (p: import('../records/bar_chart_text').BarChartProps) =>
      createElement('figure', null, createElement('figcaption', null, p.title), createElement('div', { role: 'img', 'aria-label': chartText(p) })),
  };
});
