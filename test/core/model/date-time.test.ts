/*
 * Checks the text form of local date-times in both directions: Date to text, text to Date, and
 * text through a Date back to text. The form has no zone, and its fraction has three digits, or
 * six when there are microseconds to keep. Text outside that form, or naming a day or time that
 * does not exist, must throw FormatError.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, FormatError, parseLocalDateTime } from '../../../src/core/model/index.ts';

describe('local date-time text', () => {
  it('writes local time with milliseconds always', () => {
    // Months count from 0 in the Date constructor, so 4 is written as 05.
    expect(formatLocalDateTime(new Date(2024, 4, 1, 12, 34, 56, 789))).toBe('2024-05-01T12:34:56.789');
    expect(formatLocalDateTime(new Date(2024, 0, 2, 3, 4, 5, 0))).toBe('2024-01-02T03:04:05.000');
  });

  it.each([
    ['2024-05-01T12:34:56.789', new Date(2024, 4, 1, 12, 34, 56, 789)],
    ['2024-05-01T12:34:56.789123', new Date(2024, 4, 1, 12, 34, 56, 789)],
    ['2024-02-29T00:00:00.000', new Date(2024, 1, 29)],
    ['2023-12-31T23:59:59.999', new Date(2023, 11, 31, 23, 59, 59, 999)],
  ])('reads %s', (text, expected) => {
    expect(parseLocalDateTime(text).getTime()).toBe(expected.getTime());
  });

  // A Date holds whole milliseconds, so the last three digits must be kept in addition to its time
  // value. The second text has 0 ms but 1 microsecond, which must still bring out all six digits.
  it.each(['2024-05-01T12:34:56.789123', '2024-05-01T12:34:56.000001', '2024-05-01T12:34:56.789'])(
    'writes %s back as it was read', (text) => {
      expect(formatLocalDateTime(parseLocalDateTime(text))).toBe(text);
    });

  it('drops microseconds that are all zero, as they are never written', () => {
    expect(formatLocalDateTime(parseLocalDateTime('2024-05-01T12:34:56.789000'))).toBe('2024-05-01T12:34:56.789');
  });

  it('keeps years below 100 as they are', () => {
    const d = parseLocalDateTime('0042-03-04T05:06:07.008');
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so passing 42 straight to it would
    // give 1942.
    expect(d.getFullYear()).toBe(42);
    expect(formatLocalDateTime(d)).toBe('0042-03-04T05:06:07.008');
  });

  // Two or four fraction digits fail, as does a zone mark. Dates such as 2024-04-31 are listed
  // because Date would quietly roll them over to 1 May.
  it.each([
    '2024-05-01T12:34:56', '2024-05-01 12:34:56.789', '2024-05-01T12:34:56.789Z',
    '2024-05-01T12:34:56.78', '2024-05-01T12:34:56.7891', '2024-13-01T00:00:00.000',
    '2023-02-29T00:00:00.000', '2024-04-31T00:00:00.000', '2024-05-01T24:00:00.000',
    '2024-05-01T12:60:00.000', '', 'yesterday',
  ])('rejects %j', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(FormatError);
  });
});
