/**
 * US English display formats shared by the record screens.
 */

/**
 * The engine's number formats, made on first use and only for what the app
 * does not spell itself (fractions of a dollar, -0, numbers past 2^53): the
 * first Intl.NumberFormat of a page loads the engine's locale data, about
 * 40 ms (160 ms on a slow tablet), in one piece that nothing else can run
 * beside. Whole dollars, the amounts of tickets, totals and banks, never
 * need it.
 */
let formats: { withDecimals: Intl.NumberFormat; wholeDollars: Intl.NumberFormat } | null = null;

function numberFormats() {
  formats ??= {
    withDecimals: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }),
    wholeDollars: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 0, maximumFractionDigits: 0 }),
  };
  return formats;
}

/** "$1,250" for 1250 and "-$1,250" for -1250, as the US format spells them; null for what is not a whole number of dollars (or is -0). */
function spellWholeDollars(dollars: number): string | null {
  if (!Number.isSafeInteger(dollars) || Object.is(dollars, -0)) return null;
  return dollars < 0 ? '-$' + groupThousands(String(-dollars)) : '$' + groupThousands(String(dollars));
}

/** Dollars with thousands separators and two decimals: 1200 gives "$1,200.00". */
export function formatCurrencyWithDecimals(dollars: number): string {
  const whole = spellWholeDollars(dollars);
  return whole === null ? numberFormats().withDecimals.format(dollars) : whole + '.00';
}

/** Whole dollars with thousands separators: 1200 gives "$1,200". */
export function formatCurrencyWhole(dollars: number): string {
  return spellWholeDollars(dollars) ?? numberFormats().wholeDollars.format(dollars);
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
