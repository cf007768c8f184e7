import { describe, expect, it } from 'vitest';
import { kDateFullMonthFormat, kDateTimeShortMonthFormat, kMySqlDateFormat } from './formatter';

describe('date formats', () => {
  const firstOfMarch = new Date(2024, 2, 1, 9, 5);

  it.each([
    { formatter: kDateFullMonthFormat, date: firstOfMarch, text: '01 Maret 2024' },
    { formatter: kDateTimeShortMonthFormat, date: firstOfMarch, text: '01 Mar 2024 09:05' },
    { formatter: kMySqlDateFormat, date: firstOfMarch, text: '2024-03-01' },
    { formatter: kDateFullMonthFormat, date: new Date(2023, 7, 17), text: '17 Agustus 2023' },
    {
      formatter: kDateTimeShortMonthFormat,
      date: new Date(2023, 7, 17, 23, 59),
      text: '17 Agu 2023 23:59',
    },
    { formatter: kDateTimeShortMonthFormat, date: new Date(2023, 4, 2), text: '02 Mei 2023 00:00' },
  ])('writes $text in the pattern $formatter.pattern', ({ formatter, date, text }) => {
    expect(formatter.format(date)).toBe(text);
  });
});

describe('reading server dates', () => {
  it('reads a yyyy-MM-dd date as local midnight', () => {
    expect(kMySqlDateFormat.parse('1990-12-31')).toEqual(new Date(1990, 11, 31));
  });

  it.each(['', '31-12-1990', '1990-02-30', '1990-12-31 10:00:00', 'kemarin'])(
    'gives undefined for %j instead of an invalid date',
    (text) => {
      expect(kMySqlDateFormat.parse(text)).toBeUndefined();
    },
  );
});
