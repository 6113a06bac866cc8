/*
 * Installs a memory host filled with the stats entries, then reads the study figures 300 times in
 * a row.
 */
import { setHost } from '../app/src/host/index.js';
import { createMemoryHost } from '../app/src/host/memory/index.js';
import { readStudyFigures } from '../app/src/utils/stats/stats-source.js';
import { statsEntries } from './stats.js';
const h = createMemoryHost({ kv: statsEntries() });
setHost(h);
for (let i=0;i<300;i++) readStudyFigures();
