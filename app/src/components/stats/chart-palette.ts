// The app's palette as the charts' canvas needs it: concrete colours, the same as the screens'
// (App.vue's --brand, the plan tab's review orange and done green, the tracks and grey text).
export const PALETTE = {
  brand: '#335bfb',
  review: '#ff9f43',
  done: '#22b573',
  track: '#eef0f7',
  grid: '#eef0f7',
  text: '#676c7f',
  ink: '#1f2233',
} as const;

/** Calendar shades from nothing done to the busiest day: the brand colour, ever stronger. */
export const CALENDAR_SHADES = [
  PALETTE.track,
  'rgba(51, 91, 251, 0.28)',
  'rgba(51, 91, 251, 0.5)',
  'rgba(51, 91, 251, 0.74)',
  PALETTE.brand,
];

export const CHART_FONT = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
