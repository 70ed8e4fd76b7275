/*
 * Checks how times are turned into text and read back: durations, clock texts and full date-times
 * with optional microseconds. Dates are built from local parts, so the expected texts do not
 * depend on the machine's time zone. Only the clock test fakes the time, and `afterEach` restores
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeX } from '@/utils/TimeX';
import { FormatError } from '@/utils/StringX';

afterEach(() => {
  vi.useRealTimers();
});

describe('TimeX.duratinDesc', () => {
  const start = new Date(2024, 2, 12, 9, 0, 0);
  it.each([
    [0, '0秒'],
    [42_000, '42秒'],
    [59_900, '59秒'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [125_999, '2:05'],
    [3_600_000, '60:00'],
  ])('%d ms is %j', (ms, text) => {
    // Part seconds are cut off, not rounded: 125 999 ms is 125 s, hence 2:05. Minutes do not roll
    // over into hours, so one hour reads 60:00.
    expect(TimeX.duratinDesc(start, new Date(start.getTime() + ms))).toBe(text);
    expect(TimeX.duratinDesc(start.getTime(), start.getTime() + ms)).toBe(text);
  });

  it('refuses an invalid time', () => {
    expect(() => TimeX.duratinDesc(new Date(NaN), start)).toThrow(RangeError);
  });
});

describe('TimeX clock texts', () => {
  it('now, nowSeconds, today and getYMDHM follow the clock', () => {
    vi.useFakeTimers();
    const at = new Date(2024, 2, 5, 9, 5, 7, 890);
    vi.setSystemTime(at);
    expect(TimeX.now()).toBe(at.getTime());
    // `nowSeconds` runs two seconds behind the clock, after the 890 ms are dropped.
    expect(TimeX.nowSeconds()).toBe(Math.floor(at.getTime() / 1000) - 2);
    expect(TimeX.today()).toBe('2024-03-05');
    expect(TimeX.getYMDHM()).toBe('20240305_0905');
  });
});

describe('TimeX date-time texts', () => {
  it.each([
    [new Date(2024, 2, 12, 9, 5, 7, 123), 0, '2024-03-12 09:05:07.123'],
    [new Date(2024, 11, 31, 23, 59, 59, 0), 0, '2024-12-31 23:59:59.000'],
    [new Date(2024, 0, 1, 0, 0, 0, 5), 40, '2024-01-01 00:00:00.005040'],
  ])('%s with %d µs is %j and reads back', (date, micros, text) => {
    expect(TimeX.dateTimeText(date, micros)).toBe(text);
    expect(TimeX.today(date)).toBe(text.substring(0, 10));
    const parts = TimeX.parseDateTimeParts(text);
    expect(parts.date.getTime()).toBe(date.getTime());
    expect(parts.microseconds).toBe(micros);
    // Microseconds follow the milliseconds as three more digits (5 ms and 40 µs give .005040) and
    // are omitted when 0.
    expect(TimeX.dateTimeText(parts.date, parts.microseconds)).toBe(text);
  });

  it('keeps four-digit years below 100', () => {
    // The `Date` constructor maps years 0 to 99 to 1900 onwards, so a plain construction would
    // give 1950 here.
    expect(TimeX.parseDateTime('0050-06-01 12:00:00.000').getFullYear()).toBe(50);
  });

  it.each([
    '2024-03-12',
    '2024-03-12T09:05:07.123',
    '2024-03-12 09:05:07',
    '2024-03-12 09:05:07.12',
    '2024-03-12 09:05:07.1234',
    '2024-02-30 09:05:07.123',
    '2024-13-01 09:05:07.123',
    '2024-03-12 24:00:00.000',
    '2024-03-12 09:60:00.000',
    ' 2024-03-12 09:05:07.123',
    '2024-03-12 09:05:07.123Z',
  ])('%j fails', (text) => {
    expect(() => TimeX.parseDateTime(text)).toThrow(FormatError);
  });

  it('refuses out-of-range microseconds', () => {
    // 1000 is the first value that no longer fits three digits.
    expect(() => TimeX.dateTimeText(new Date(), 1000)).toThrow(RangeError);
  });
});
