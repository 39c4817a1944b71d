// A zone far from UTC−3, set before any Date is made, so a formatter that
// leaned on the local zone would give other texts.
process.env.TZ = 'Asia/Tokyo';

import { describe, expect, it } from 'vitest';
import { formatServiceTime } from './timeFormat';

/**
 * Date.parse gives milliseconds, so 2024-01-01T03:00:00Z becomes the text '1704078000'.
 */
const at = (iso: string) => String(Date.parse(iso) / 1000);

describe('formatServiceTime', () => {
  it('runs under a zone other than UTC', () => {
    // getTimezoneOffset is UTC minus local time in minutes, hence -540 for a zone nine hours
    // ahead. If the TZ setting had no effect, the cases below could pass even with a formatter
    // that used local time.
    expect(new Date(0).getTimezoneOffset()).toBe(-540);
  });

  it.each([
    ['03:00 UTC on 1 January', at('2024-01-01T03:00:00Z'), '0:00', '01/01/2024'],
    ['one second earlier', at('2024-01-01T02:59:59Z'), '23:59', '31/12/2023'],
    ['the epoch', '0', '21:00', '31/12/1969'],
    ['09:05 UTC', at('2023-07-14T09:05:00Z'), '6:05', '14/07/2023'],
    ['noon UTC on a leap day', at('2024-02-29T12:30:00Z'), '9:30', '29/02/2024'],
    ['before the epoch', '-86400', '21:00', '30/12/1969'],
  ])('%s', (_case, value, time, date) => {
    expect(formatServiceTime(value, 'H:mm')).toBe(time);
    expect(formatServiceTime(value, 'dd/MM/yyyy')).toBe(date);
    expect(formatServiceTime(value, 'dd/MM/yyyy H:mm')).toBe(`${date} ${time}`);
  });

  // '17e8' matters because Number would accept it as 1700000000; the digits-only pattern refuses
  // it. The twenty nines pass that pattern and are caught later, as an invalid date.
  it.each([
    ['missing', undefined],
    ['a JSON number', 1700000000],
    ['empty text', ''],
    ['a fraction', '1700000000.5'],
    ['blanks around it', ' 1700000000'],
    ['letters', '17e8'],
    ['beyond what a date holds', '9'.repeat(20)],
  ])('is empty for a value that is not a whole number in text: %s', (_case, value) => {
    expect(formatServiceTime(value, 'dd/MM/yyyy H:mm')).toBe('');
  });
});
