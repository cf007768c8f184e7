import { format, isValid, parse } from 'date-fns';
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
  /** The date written in this pattern, or undefined when the text does not fit it. */
  parse(text: string): Date | undefined;
}

function dateFormat(pattern: string): DateFormatter {
  return {
    pattern,
    format: (date) => format(date, pattern, { locale: appLocale }),
    parse: (text) => {
      const date = parse(text.trim(), pattern, new Date(0), { locale: appLocale });
      return isValid(date) ? date : undefined;
    },
  };
}

/** Dates sent to and read from the server. */
export const kMySqlDateFormat = dateFormat('yyyy-MM-dd');
/** Period start and end on screen. */
export const kDateFullMonthFormat = dateFormat('dd MMMM yyyy');
/** Times of queued work. */
export const kDateTimeShortMonthFormat = dateFormat('dd MMM yyyy HH:mm');
