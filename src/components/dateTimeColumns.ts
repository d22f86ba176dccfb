/** The date-time picker's columns, its reading of an initial value and what it delivers. */

export type ColumnSet = 'ymd' | 'h' | 'ymdh' | 'ymdhm' | 'ymdhms';
export type DatePart = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

/** A choice as numbers (month 1–12). */
export interface DateTimeChoice {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** What the picker delivers: four-digit year, two-digit other parts, and the text of its column set. */
export interface PickedDateTime {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  text: string;
}

export interface ColumnOption {
  value: number;
  label: string;
}

const PARTS: Record<ColumnSet, readonly DatePart[]> = {
  ymd: ['year', 'month', 'day'],
  h: ['hour'],
  ymdh: ['year', 'month', 'day', 'hour'],
  ymdhm: ['year', 'month', 'day', 'hour', 'minute'],
  ymdhms: ['year', 'month', 'day', 'hour', 'minute', 'second'],
};

/** Unit shown after each option, and the column's accessible name. */
export const PART_UNITS: Record<DatePart, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  second: '秒',
};

/** How many years the year column offers on each side of the current year. */
export const YEAR_SPAN = 10;

export function isColumnSet(value: unknown): value is ColumnSet {
  return typeof value === 'string' && value in PARTS;
}

/** The parts a column set offers, in column order. */
export function partsOf(columns: ColumnSet): readonly DatePart[] {
  return PARTS[columns];
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1–12) in a year. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function fromDate(d: Date): DateTimeChoice {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

// "2026-03-01", "2026-3-1 9:5", "2026-03-01 15", "2026-03-01 15:04:05", "9:00" ("/" also joins dates)
const VALUE = /^(?:(\d{4})[-/](\d{1,2})[-/](\d{1,2}))?(?:(?:^|\s+)(\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?)?$/;

/**
 * Reads an initial value in any picker text form. A value without a date takes today's; missing
 * time parts are 0. Empty, unreadable or impossible values (31 February, hour 24) give `now`.
 */
export function parseValue(value: string | null | undefined, now: Date): DateTimeChoice {
  const current = fromDate(now);
  const text = typeof value === 'string' ? value.trim() : '';
  const m = text === '' ? null : VALUE.exec(text);
  if (!m || (m[1] === undefined && m[4] === undefined)) return current;
  const num = (s: string | undefined, fallback: number) => (s === undefined ? fallback : Number(s));
  const choice: DateTimeChoice = {
    year: num(m[1], current.year),
    month: num(m[2], current.month),
    day: num(m[3], current.day),
    hour: num(m[4], 0),
    minute: num(m[5], 0),
    second: num(m[6], 0),
  };
  const fine =
    choice.month >= 1 && choice.month <= 12 &&
    choice.day >= 1 && choice.day <= daysInMonth(choice.year, choice.month) &&
    choice.hour <= 23 && choice.minute <= 59 && choice.second <= 59;
  return fine ? choice : current;
}

/** The same choice with its day moved to the month's last day where the month is shorter. */
export function clampDay(choice: DateTimeChoice): DateTimeChoice {
  const last = daysInMonth(choice.year, choice.month);
  return choice.day > last ? { ...choice, day: last } : choice;
}

/** The choice after one column moved to `value`, its day kept within the month. */
export function withPart(choice: DateTimeChoice, part: DatePart, value: number): DateTimeChoice {
  return clampDay({ ...choice, [part]: value });
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * The options of one column for the current choice: years around `now` (the chosen year always
 * included), months 1–12, the days of the chosen month, hours 0–23, minutes and seconds 0–59.
 */
export function columnOptions(part: DatePart, choice: DateTimeChoice, now: Date): ColumnOption[] {
  let values: number[];
  switch (part) {
    case 'year': {
      const y = now.getFullYear();
      values = range(Math.min(y - YEAR_SPAN, choice.year), Math.max(y + YEAR_SPAN, choice.year));
      break;
    }
    case 'month':
      values = range(1, 12);
      break;
    case 'day':
      values = range(1, daysInMonth(choice.year, choice.month));
      break;
    case 'hour':
      values = range(0, 23);
      break;
    default:
      values = range(0, 59);
  }
  const width = part === 'year' ? 4 : 2;
  return values.map((value) => ({ value, label: pad(value, width) + PART_UNITS[part] }));
}

/**
 * What confirming delivers. Parts the column set lacks are "00" (month and day "01", year
 * "0000"). The text: ymd "2026-03-01"; h "9:00" (hour without leading zero); ymdh
 * "2026-03-01 15:00"; ymdhm "2026-03-01 15:04"; ymdhms "2026-03-01 15:04:05".
 */
export function picked(columns: ColumnSet, choice: DateTimeChoice): PickedDateTime {
  const has = new Set(partsOf(columns));
  const c = clampDay(choice);
  const parts = {
    year: has.has('year') ? pad(c.year, 4) : '0000',
    month: has.has('month') ? pad(c.month) : '01',
    day: has.has('day') ? pad(c.day) : '01',
    hour: has.has('hour') ? pad(c.hour) : '00',
    minute: has.has('minute') ? pad(c.minute) : '00',
    second: has.has('second') ? pad(c.second) : '00',
  };
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const texts: Record<ColumnSet, string> = {
    ymd: date,
    h: `${c.hour}:00`,
    ymdh: `${date} ${parts.hour}:00`,
    ymdhm: `${date} ${parts.hour}:${parts.minute}`,
    ymdhms: `${date} ${parts.hour}:${parts.minute}:${parts.second}`,
  };
  return { ...parts, text: texts[columns] };
}
