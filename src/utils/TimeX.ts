import { FormatError } from '@/utils/StringX';

const MS_PER_SECOND = 1000;
const SECONDS_PER_MINUTE = 60;
/** `nowSeconds` runs this many seconds behind the clock. */
const NOW_SECONDS_LAG = 2;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss.SSS" with "uuu" microseconds only when not zero. */
const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function toMillis(value: Date | number, what: string): number {
  const ms = typeof value === 'number' ? value : value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`duratinDesc: ${what} is not a valid time`);
  return ms;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** A record date-time read back with the microseconds that a Date cannot hold. */
export interface DateTimeParts {
  date: Date;
  /** 0 to 999, the digits after the milliseconds. */
  microseconds: number;
}

/** Times and dates as the app writes them; every text is local time. */
export class TimeX {
  /** Milliseconds since the epoch. */
  static now(): number {
    return Date.now();
  }

  /** Whole seconds since the epoch, minus 2. */
  static nowSeconds(): number {
    return Math.floor(Date.now() / MS_PER_SECOND) - NOW_SECONDS_LAG;
  }

  /** The local date as "yyyy-MM-dd" (the first ten characters of `dateTimeText`). */
  static today(at: Date = new Date()): string {
    return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  }

  /** The local time as "yyyyMMdd_HHmm", as 20240312_0905. */
  static getYMDHM(at: Date = new Date()): string {
    return (
      `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
      `_${pad(at.getHours())}${pad(at.getMinutes())}`
    );
  }

  /**
   * The time from start to end: under one whole minute the whole seconds and
   * "秒" ("42秒"); otherwise minutes, ":" and two-digit seconds ("1:05").
   * Parts of a second are dropped, never rounded up.
   */
  static duratinDesc(start: Date | number, end: Date | number): string {
    const seconds = Math.trunc((toMillis(end, 'end') - toMillis(start, 'start')) / MS_PER_SECOND);
    const minutes = Math.trunc(seconds / SECONDS_PER_MINUTE);
    if (minutes < 1) return `${seconds}秒`;
    return `${minutes}:${pad(seconds % SECONDS_PER_MINUTE)}`;
  }

  /**
   * The date-time text of records: local "yyyy-MM-dd HH:mm:ss.SSS", followed
   * by three digits of microseconds only when these are not zero.
   */
  static dateTimeText(at: Date, microseconds = 0): string {
    if (!Number.isFinite(at.getTime())) throw new RangeError('dateTimeText: invalid date');
    if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
      throw new RangeError(`dateTimeText: microseconds ${microseconds} not in 0..999`);
    }
    const text =
      `${TimeX.today(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
      `.${pad(at.getMilliseconds(), 3)}`;
    return microseconds === 0 ? text : `${text}${pad(microseconds, 3)}`;
  }

  /** Reads a `dateTimeText` back, keeping its microseconds apart; any other text fails. */
  static parseDateTimeParts(text: string): DateTimeParts {
    const match = DATE_TIME_TEXT.exec(text);
    if (!match) throw new FormatError(`"${text}" is not a date-time text (yyyy-MM-dd HH:mm:ss.SSS)`);
    const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number);
    const micro = match[8] === undefined ? 0 : Number(match[8]);
    if (
      month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
      hour > 23 || minute > 59 || second > 59
    ) {
      throw new FormatError(`"${text}" is not a valid date-time`);
    }
    const date = new Date(year, month - 1, day, hour, minute, second, milli);
    // Years below 100 would otherwise be read as 19xx.
    date.setFullYear(year, month - 1, day);
    return { date, microseconds: micro };
  }

  /** Reads a `dateTimeText` back as a Date (microseconds are below a Date's precision). */
  static parseDateTime(text: string): Date {
    return TimeX.parseDateTimeParts(text).date;
  }
}
