// What each chart of the statistics screen draws, as Chart.js configurations made from the
// figures. Types only from the library: this module loads nothing of it.
import type { ChartConfiguration, TooltipItem } from 'chart.js';
import type { MatrixDataPoint } from 'chartjs-chart-matrix';
import type { CalendarFigures, ComingDay, DayActivity, MemoryFigures, TotalFigures } from '../../utils/stats/study-figures';
import { CALENDAR_WEEKS } from '../../utils/stats/study-figures';
import { monthDay, monthText, shortDate, weekdayText } from '../../utils/stats/date-texts';
import { CALENDAR_SHADES, PALETTE } from './chart-palette';

const grid = { color: PALETTE.grid, drawTicks: false };
const noGrid = { display: false };
/**
 * `precision: 0` keeps the ticks whole, so a chart with one or two words a day is not labelled
 * 0.5. `memoryChart` spreads this object but replaces `ticks` entirely, which is why it repeats
 * the padding.
 */
const countAxis = { beginAtZero: true, grid, border: { display: false }, ticks: { precision: 0, padding: 6 } };

/** Touch or hover a bar: the whole date's figures. */
const byIndex = { mode: 'index', intersect: false } as const;

/**
 * Row 0 is Monday and row 6 is Sunday, matching the `weekday` used as `y`.
 */
const WEEKDAY_ROWS = [0, 1, 2, 3, 4, 5, 6];
/**
 * Every second row is named; rows 1, 3 and 5 are missing here and get an empty label from the tick
 * callback.
 */
const WEEKDAY_LABELS: Record<number, string> = { 0: '一', 2: '三', 4: '五', 6: '日' };

/**
 * A matrix cell that carries its day's figures along. Chart.js hands the point back as `raw`, so
 * the tooltip reads them without finding the day again.
 */
interface CalendarPoint extends MatrixDataPoint {
  date: string;
  learned: number;
  reviewed: number;
  level: number;
  today: boolean;
}

/**
 * Lays the days out with weeks across and weekdays down. Cells are centred on whole numbers, so
 * both axes extend half a unit past their first and last value; without that the outer cells would
 * lose half their room.
 */
export function calendarChart(calendar: CalendarFigures): ChartConfiguration<'matrix', CalendarPoint[]> {
  const points: CalendarPoint[] = calendar.cells.map((c) => ({
    x: c.week,
    y: c.weekday,
    date: c.date,
    learned: c.learned,
    reviewed: c.reviewed,
    level: c.level,
    today: c.isToday,
  }));
  // A column's month is named where it begins.
  const firstOfWeek = new Map<number, string>();
  // Keeps the first date met for each week, which is its earliest only while `calendar.cells`
  // comes in date order.
  for (const c of calendar.cells) if (!firstOfWeek.has(c.week)) firstOfWeek.set(c.week, c.date);
  // Names a week when its first date is in another month than the previous week's. For weeks
  // starting on 24 February, 3 March and 10 March, the second is named and the third stays blank.
  // The leftmost week has no predecessor, so it is named too.
  const monthLabel = (week: number): string => {
    const date = firstOfWeek.get(week);
    const before = firstOfWeek.get(week - 1);
    if (!date) return '';
    return !before || monthText(before) !== monthText(date) ? monthText(date) : '';
  };
  // Counted from the constant rather than the cells, so a week without cells still has its tick,
  // with an empty label.
  const weeks = Array.from({ length: CALENDAR_WEEKS }, (_, i) => i);
  return {
    type: 'matrix',
    data: {
      datasets: [
        {
          data: points,
          // Arrays rather than functions: options resolved once per cell cost the most here.
          backgroundColor: points.map((p) => CALENDAR_SHADES[p.level]),
          borderColor: points.map((p) => (p.today ? PALETTE.ink : 'transparent')),
          borderWidth: points.map((p) => (p.today ? 2 : 0)),
          borderRadius: 2,
          // `chartArea` is undefined until the first layout; the width would then come to -2, and
          // the clamp makes it 1.
          width: ({ chart }) => Math.max(1, (chart.chartArea?.width ?? 0) / CALENDAR_WEEKS - 2),
          // With a plot 140 px high, each of the 7 rows gets 20 px and the cell fills 18, leaving
          // a 2 px gap.
          height: ({ chart }) => Math.max(1, (chart.chartArea?.height ?? 0) / 7 - 2),
        },
      ],
    },
    options: {
      layout: { padding: { right: 2 } },
      scales: {
        x: {
          type: 'linear',
          position: 'top',
          min: -0.5,
          max: CALENDAR_WEEKS - 0.5,
          offset: false,
          grid: noGrid,
          border: { display: false },
          // One tick a week, named by the month that begins in it.
          afterBuildTicks: (scale) => {
            scale.ticks = weeks.map((value) => ({ value }));
          },
          ticks: { autoSkip: false, maxRotation: 0, padding: 2, callback: (v) => monthLabel(Number(v)) },
        },
        y: {
          type: 'linear',
          reverse: true,
          min: -0.5,
          max: 6.5,
          offset: false,
          grid: noGrid,
          border: { display: false },
          // Replaces the ticks the scale would choose itself, so that each value is a whole row
          // number that `WEEKDAY_LABELS` can be asked for.
          afterBuildTicks: (scale) => {
            scale.ticks = WEEKDAY_ROWS.map((value) => ({ value }));
          },
          ticks: { autoSkip: false, padding: 4, callback: (v) => WEEKDAY_LABELS[Number(v)] ?? '' },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: {
            title: (items) => {
              const p = items[0]?.raw as CalendarPoint | undefined;
              return p ? `${monthDay(p.date)} ${weekdayText(p.date)}${p.today ? '（今天）' : ''}` : '';
            },
            label: (item) => {
              const p = item.raw as CalendarPoint;
              return p.learned + p.reviewed > 0 ? `新学 ${p.learned} · 复习 ${p.reviewed}` : '没有学习';
            },
          },
        },
      },
    },
  };
}

/** Two counts a day as stacked bars: new words in the brand colour, reviews above them. */
function stackedDayBars(
  dates: string[],
  newWords: { label: string; data: number[] },
  reviews: number[],
  title: (index: number) => string,
): ChartConfiguration<'bar', number[], string> {
  const bar = { borderRadius: 2, maxBarThickness: 14 };
  return {
    type: 'bar',
    data: {
      labels: dates.map(shortDate),
      datasets: [
        { ...newWords, backgroundColor: PALETTE.brand, ...bar },
        { label: '复习', data: reviews, backgroundColor: PALETTE.review, ...bar },
      ],
    },
    options: {
      interaction: byIndex,
      scales: {
        x: { stacked: true, grid: noGrid, ticks: { maxRotation: 0, autoSkipPadding: 12 } },
        y: { stacked: true, ...countAxis },
      },
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { title: (items) => title(items[0]?.dataIndex ?? 0) } },
      },
    },
  };
}

/**
 * The tooltip title finds its day by bar index, so the labels and both data arrays must keep the
 * order of `days`.
 */
export function dailyChart(days: DayActivity[]): ChartConfiguration<'bar', number[], string> {
  return stackedDayBars(
    days.map((d) => d.date),
    { label: '新学', data: days.map((d) => d.learned) },
    days.map((d) => d.reviewed),
    (i) => monthDay(days[i]?.date ?? ''),
  );
}

/**
 * Shows the share of right answers for each review interval, followed by the overall share. A
 * `null` percent leaves its place without a bar, while the label below still gives the number of
 * reviews.
 */
export function memoryChart(memory: MemoryFigures): ChartConfiguration<'bar', (number | null)[], string[]> {
  // The overall entry has to stay last: the bar colour and the tooltip title recognise it by
  // position, not by name.
  const bars = [...memory.stages.map((s) => ({ name: `${s.interval}天`, ...s })), { name: '总体', ...memory.overall }];
  return {
    type: 'bar',
    data: {
      labels: bars.map((b) => [b.name, `${b.reviews}次`]),
      datasets: [
        {
          label: '答对',
          data: bars.map((b) => b.percent),
          backgroundColor: bars.map((_, i) => (i === bars.length - 1 ? PALETTE.done : PALETTE.brand)),
          borderRadius: 3,
          maxBarThickness: 32,
        },
      ],
    },
    options: {
      scales: {
        x: { grid: noGrid },
        y: { ...countAxis, max: 100, ticks: { stepSize: 25, padding: 6, callback: (v) => `${v}%` } },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: {
            title: (items) => {
              const b = bars[items[0]?.dataIndex ?? 0];
              return b === bars[bars.length - 1] ? '全部复习' : `学习后${b.name}的复习`;
            },
            label: (item: TooltipItem<'bar'>) => {
              const b = bars[item.dataIndex];
              // Tests `reviews` rather than `percent`, so a stage answered wrongly throughout
              // reads 0% and not as unreviewed.
              return b.reviews > 0 ? `答对 ${b.percent}%（${b.right}/${b.reviews} 次）` : '还没有复习';
            },
          },
        },
      },
    },
  };
}

/**
 * Reuses the stacked bars of `dailyChart` for planned days; only the title differs, adding the
 * plan's day number before the date.
 */
export function comingChart(days: ComingDay[]): ChartConfiguration<'bar', number[], string> {
  return stackedDayBars(
    days.map((d) => d.date),
    { label: '新词', data: days.map((d) => d.newWords) },
    days.map((d) => d.reviews),
    (i) => {
      const d = days[i];
      return d ? `第${d.day}天 · ${monthDay(d.date)}` : '';
    },
  );
}

export function progressChart(totals: TotalFigures): ChartConfiguration<'doughnut', number[], string> {
  // If more words are learned than the total, say 120 of 100, the remainder is held at 0 instead
  // of becoming a slice of -20.
  const left = Math.max(0, totals.totalWords - totals.learnedWords);
  return {
    type: 'doughnut',
    data: {
      labels: ['已学', '未学'],
      datasets: [{ data: [totals.learnedWords, left], backgroundColor: [PALETTE.brand, PALETTE.track], borderWidth: 0 }],
    },
    options: {
      cutout: '72%',
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (item) => `${item.label} ${item.raw} 个` } },
      },
    },
  };
}
