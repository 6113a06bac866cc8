import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface EcdictEntry {
  word: string;
  phonetic: string;
  translation: string;
  tags: string[];
  bnc: number;
  frq: number;
}

export function ecdictCsvPath(): string {
  return createRequire(import.meta.url).resolve('ecdict/assets/ecdict.csv');
}

/** One CSV record (RFC 4180 quoting; ECDICT keeps each record on one line). */
export function parseCsvLine(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  const n = line.length;
  while (i <= n) {
    if (line.charCodeAt(i) === 34) {
      let value = '';
      i++;
      for (;;) {
        const q = line.indexOf('"', i);
        if (q < 0) {
          value += line.slice(i);
          i = n;
          break;
        }
        value += line.slice(i, q);
        if (line.charCodeAt(q + 1) === 34) {
          value += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      fields.push(value);
      i++; // the comma
    } else {
      const c = line.indexOf(',', i);
      const end = c < 0 ? n : c;
      fields.push(line.slice(i, end));
      i = end + 1;
    }
  }
  return fields;
}

/**
 * The ECDICT rows that pass `keep` (a cheap test on the raw line first, as most of the
 * 770,000 rows are never needed).
 */
export function readEcdict(csvPath: string, keep: (rawLine: string) => boolean): EcdictEntry[] {
  const text = readFileSync(csvPath, 'utf8');
  const out: EcdictEntry[] = [];
  let start = text.indexOf('\n') + 1; // header
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.charCodeAt(end - 1) === 13 ? text.slice(start, end - 1) : text.slice(start, end);
    start = end + 1;
    if (line === '' || !keep(line)) continue;
    const f = parseCsvLine(line);
    // word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio
    out.push({
      word: f[0] ?? '',
      phonetic: f[1] ?? '',
      translation: f[3] ?? '',
      tags: (f[7] ?? '').split(' ').filter(Boolean),
      bnc: Number(f[8]) || 0,
      frq: Number(f[9]) || 0,
    });
  }
  return out;
}
