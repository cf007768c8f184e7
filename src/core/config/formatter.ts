import { format } from 'date-fns';
import { id } from 'date-fns/locale/id';
import type { Locale } from 'date-fns';

// date-fns abbreviates August as "Agt"; the phones' own locale data (CLDR) writes "Agu",
// and volunteers compare the times on screen with what their phone shows.
const cldrShortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;

/** Indonesian ("id_ID") locale used for every date shown or sent. */
export const appLocale: Locale = {
  ...id,
  localize: {
    ...id.localize,
    month: (month, options) =>
      options?.width === 'abbreviated'
        ? (cldrShortMonths[month] ?? id.localize.month(month, options))
        : id.localize.month(month, options),
  },
};

export interface DateFormatter {
  readonly pattern: string;
  format(date: Date): string;
}

/** A format that is read back as well: the server's dates. */
export interface DateReader extends DateFormatter {
  /** The date written in this pattern, or undefined when the text does not fit it. */
  parse(text: string): Date | undefined;
}

function dateFormat(pattern: string): DateFormatter {
  return { pattern, format: (date) => format(date, pattern, { locale: appLocale }) };
}

/**
 * yyyy-MM-dd read as date-fns reads that pattern (1 to 4 year digits, 1 or 2 for month
 * and day, a day that exists in its month), at local midnight. Read by hand: the general
 * parser would bring all its token readers into the first load for this one form.
 */
function readDate(text: string): Date | undefined {
  const parts = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  if (year < 1 || month < 1 || month > 12 || day < 1) return undefined;
  const date = new Date(0);
  // setFullYear, unlike the constructor, keeps years below 100 as written.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getDate() === day ? date : undefined;
}

/** Dates sent to and read from the server. */
export const kMySqlDateFormat: DateReader = { ...dateFormat('yyyy-MM-dd'), parse: readDate };
/** Period start and end on screen. */
export const kDateFullMonthFormat = dateFormat('dd MMMM yyyy');
/** Times of queued work. */
export const kDateTimeShortMonthFormat = dateFormat('dd MMM yyyy HH:mm');
