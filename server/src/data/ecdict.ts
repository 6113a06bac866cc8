import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface EcdictEntry {
  word: string;
  phonetic: string;
  translation: string;
  tags: string[];
  bnc: number;
  frq: number;
  /** English definitions, one line per sense ("n. fruit with red or yellow …"): WordNet's glosses. */
  definition: string;
  /** Word forms ("s:apples/p:went/0:go/1:p"). */
  exchange: string;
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

/** The lines naming one of `words` in their first field (quoted or not). */
export function namedRows(words: Iterable<string>): RegExp {
  // A name with a comma, quote or line break never stands alone in a first field.
  const names = [...words].filter((w) => w !== '' && !/[",\r\n]/.test(w)).map((w) => latin1(w).replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'));
  // Just after a line break (the header is never read), so that a lone \r cannot start a line.
  return names.length > 0 ? new RegExp(`(?<=\\n)"?(?:${names.join('|')})"?,`) : /(?!)/;
}

/** A text's UTF-8 bytes, one character each: what a pattern over the file read as Latin-1 sees. */
function latin1(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

/**
 * The ECDICT rows whose line matches `rows`. Most of the 770,000 rows are never needed, so the
 * pattern runs over the file's bytes read as Latin-1 and only the lines it finds are decoded:
 * a pattern of ASCII characters finds the same lines there as in the decoded text. It must
 * not match a line break.
 */
export function readEcdict(csvPath: string, rows: RegExp): EcdictEntry[] {
  const bytes = readFileSync(csvPath);
  const text = bytes.toString('latin1');
  const find = new RegExp(rows.source, rows.flags.includes('g') ? rows.flags : `${rows.flags}g`);
  find.lastIndex = text.indexOf('\n') + 1; // past the header
  if (find.lastIndex === 0) return [];
  const out: EcdictEntry[] = [];
  for (let m = find.exec(text); m !== null; m = find.exec(text)) {
    const start = text.lastIndexOf('\n', m.index) + 1;
    let end = text.indexOf('\n', m.index);
    if (end < 0) end = text.length;
    find.lastIndex = end + 1; // the next line
    const line = bytes.toString('utf8', start, text.charCodeAt(end - 1) === 13 ? end - 1 : end);
    if (line === '') continue;
    const f = parseCsvLine(line);
    // word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio
    out.push({
      word: f[0] ?? '',
      phonetic: f[1] ?? '',
      translation: f[3] ?? '',
      tags: (f[7] ?? '').split(' ').filter(Boolean),
      bnc: Number(f[8]) || 0,
      frq: Number(f[9]) || 0,
      definition: f[2] ?? '',
      exchange: f[10] ?? '',
    });
  }
  return out;
}
