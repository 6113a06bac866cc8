// The word-root and similar-words files of the `ecdict` package (its `assets/`, which the
// package ships; the JSON under `data/` is made by an install script that we do not run).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ConfusableGroup, WordRoot } from '@lexmora/wire';

export function wordRootPath(): string {
  return createRequire(import.meta.url).resolve('ecdict/assets/wordroot.txt');
}

export function resemblePath(): string {
  return createRequire(import.meta.url).resolve('ecdict/assets/resemble.txt');
}

interface RootEntry {
  meaning?: unknown;
  origin?: unknown;
  example?: unknown;
}

/** The source numbers homographs ("-en2", "soundless1"); the number is not part of the word. */
const unnumbered = (s: string) => s.trim().replace(/\d+$/, '');

/** Each example word (lower case) with the roots and affixes that list it, in the file's order. */
export function readRoots(path: string): Map<string, WordRoot[]> {
  const file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, RootEntry>;
  const out = new Map<string, WordRoot[]>();
  for (const [key, entry] of Object.entries(file)) {
    if (typeof entry.meaning !== 'string' || !Array.isArray(entry.example)) continue;
    const examples = entry.example.filter((e): e is string => typeof e === 'string').map(unnumbered);
    const root: WordRoot = {
      parts: key.split(',').map(unnumbered).filter(Boolean),
      meaning: entry.meaning.trim(),
      origin: typeof entry.origin === 'string' ? entry.origin.trim() : '',
      examples,
    };
    for (const w of new Set(examples.map((e) => e.toLowerCase()))) {
      const list = out.get(w);
      if (list) list.push(root);
      else out.set(w, [root]);
    }
  }
  return out;
}

/**
 * Each word (lower case) with the groups of similar words it belongs to. A group is a block:
 * "% quite, rather", an optional line saying what they share, then "- quite: …" per word.
 */
export function readConfusables(path: string): Map<string, ConfusableGroup[]> {
  const out = new Map<string, ConfusableGroup[]>();
  for (const block of readFileSync(path, 'utf8').split(/\r?\n\s*\r?\n/)) {
    const lines = block
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean);
    const head = lines[0];
    if (!head?.startsWith('%')) continue;
    const words = head
      .slice(1)
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean);
    const notes: ConfusableGroup['notes'] = [];
    let summary = '';
    for (const line of lines.slice(1)) {
      const m = /^-\s*([^:]+):\s*(.*)$/.exec(line);
      if (m) notes.push({ word: m[1]!.trim(), note: m[2]!.trim() });
      else if (notes.length === 0) summary = summary ? `${summary}${line}` : line;
    }
    if (words.length < 2) continue;
    const group: ConfusableGroup = { words, summary, notes };
    for (const w of new Set(words.map((x) => x.toLowerCase()))) {
      const list = out.get(w);
      if (list) list.push(group);
      else out.set(w, [group]);
    }
  }
  return out;
}
