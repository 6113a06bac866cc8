// Dates as the statistics screen writes them.
import { weekdayOf } from './calendar-dates';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

const parts = (date: string): [number, number, number] => {
  const [y, m, d] = date.split('-').map(Number);
  return [y, m, d];
};

/** "1月4日". */
export function monthDay(date: string): string {
  const [, m, d] = parts(date);
  return `${m}月${d}日`;
}

/** "1/4", for chart axes. */
export function shortDate(date: string): string {
  const [, m, d] = parts(date);
  return `${m}/${d}`;
}

/** "2027年1月4日". */
export function fullDate(date: string): string {
  const [y, m, d] = parts(date);
  return `${y}年${m}月${d}日`;
}

/** "周一". */
export const weekdayText = (date: string): string => WEEKDAYS[weekdayOf(date)];

/** "1月", the month of a date, for the calendar's columns. */
export const monthText = (date: string): string => `${parts(date)[1]}月`;
