// The chart library, loaded with the first chart the statistics screen draws and never before,
// so the app's entry stays small. Only the pieces the screen's charts use are registered.
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, LinearScale, Tooltip } from 'chart.js';
import { MatrixController, MatrixElement } from 'chartjs-chart-matrix';
import { CHART_FONT, PALETTE } from './chart-palette';

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  DoughnutController,
  ArcElement,
  Tooltip,
  MatrixController,
  MatrixElement,
);
Chart.defaults.font.family = CHART_FONT;
Chart.defaults.font.size = 11;
Chart.defaults.color = PALETTE.text;
// Figures appear at once: no animation to wait for or to make a phone work for.
Chart.defaults.animation = false;
Chart.defaults.maintainAspectRatio = false;

export { Chart };
