import { parseDateTime } from '@/core/json/codec';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time as the database keeps it: "yyyy-MM-dd HH:mm:ss". */
export function sqlDateTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function sqlDate(date: Date): string {
  return sqlDateTime(date).slice(0, 10);
}

/** Reads a stored date-time back; a stored value is always well formed. */
export function fromSql(text: string): Date {
  const date = parseDateTime(text);
  if (!date) throw new Error(`stored date-time "${text}" cannot be read`);
  return date;
}

export function fromSqlOptional(text: string | null): Date | undefined {
  return text === null ? undefined : fromSql(text);
}

// Making a formatter costs far more than using one, and the zone is one setting.
const calendars = new Map<string, Intl.DateTimeFormat>();

/** Today's date ("yyyy-MM-dd") on the calendar of an IANA time zone such as "Asia/Jakarta". */
export function dateIn(timeZone: string, date: Date = new Date()): string {
  let calendar = calendars.get(timeZone);
  if (calendar === undefined) {
    calendar = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    calendars.set(timeZone, calendar);
  }
  return calendar.format(date);
}
