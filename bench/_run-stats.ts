/*
 * Prints the data-only report; unless the first argument is data, it also runs the screen bench
 * and prints that report's last line.
 */
import { benchStatsData, benchStatsScreen, statsReport } from './stats.js';
const data = benchStatsData();
console.log(statsReport(data).join('\n'));
if (process.argv[2] !== 'data') console.log(statsReport(data, await benchStatsScreen('/work/wt/stats/server/var', Number(process.argv[3] ?? 5))).at(-1));
