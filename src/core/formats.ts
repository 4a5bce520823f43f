/**
 * US English display formats shared by the record screens.
 */

const withDecimals = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const wholeDollars = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** Dollars with thousands separators and two decimals: 1200 gives "$1,200.00". */
export function formatCurrencyWithDecimals(dollars: number): string {
  return withDecimals.format(dollars);
}

/** Whole dollars with thousands separators: 1200 gives "$1,200". */
export function formatCurrencyWhole(dollars: number): string {
  return wholeDollars.format(dollars);
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** `millis` in local time as "MM/dd/yyyy HH:mm" (01/05/2025 09:07). */
export function formatDateTime(millis: number): string {
  const d = new Date(millis);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}/${year} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local date in US numeric month/day/year form without leading zeros (1/5/2025). */
export function formatShortDate(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** The local time as "HH:mm", 24-hour clock (09:07). */
export function formatHourMinute(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
