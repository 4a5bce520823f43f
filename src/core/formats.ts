/**
 * US English display formats shared by the record screens.
 */

/**
 * The number formats, made on first use: the first Intl.NumberFormat of a
 * page loads the engine's locale data, about 40 ms (160 ms on a slow
 * tablet), which start-up must not wait for. `warmFormats` makes them ahead
 * of need, once the first screen is up.
 */
let formats: { withDecimals: Intl.NumberFormat; wholeDollars: Intl.NumberFormat } | null = null;

function numberFormats() {
  formats ??= {
    withDecimals: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }),
    wholeDollars: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 0, maximumFractionDigits: 0 }),
  };
  return formats;
}

/** Makes the number formats now, so the first amount shown does not wait for them. */
export function warmFormats(): void {
  numberFormats();
}

/** Dollars with thousands separators and two decimals: 1200 gives "$1,200.00". */
export function formatCurrencyWithDecimals(dollars: number): string {
  return numberFormats().withDecimals.format(dollars);
}

/** Whole dollars with thousands separators: 1200 gives "$1,200". */
export function formatCurrencyWhole(dollars: number): string {
  // The common case, a count of dollars, is spelled here: a table of a thousand periods needs no locale data.
  if (Number.isSafeInteger(dollars) && dollars >= 0 && !Object.is(dollars, -0)) return '$' + groupThousands(String(dollars));
  return numberFormats().wholeDollars.format(dollars);
}

/** Digits with a comma before each group of three from the right: "1234567" gives "1,234,567". */
function groupThousands(digits: string): string {
  let out = digits.slice(0, digits.length % 3 || 3);
  for (let i = out.length; i < digits.length; i += 3) out += ',' + digits.slice(i, i + 3);
  return out;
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
