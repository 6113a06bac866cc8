// What the study steps ask of a word, read from its server record as the app reads it: the meaning
// the practice step offers and the two orders of pieces the spell step's arrangements ask for.
import type { APIRequestContext, Locator } from '@playwright/test';

export interface WordRecord {
  word: string;
  tran_memo: string;
  meaning?: string;
  my_syllable: string;
  y_phonics: string;
  audio_file_name: string;
}

export async function wordRecord(request: APIRequestContext, word: string): Promise<WordRecord> {
  const res = await request.post('/api/wordinfo/getword', { data: { word } });
  return ((await res.json()) as { data: WordRecord }).data;
}

export function wordAnswers(record: WordRecord) {
  const letters = [...record.word];
  const units = (JSON.parse(record.y_phonics) as Array<{ position: number[] }>).filter((u) => u.position.length);
  return {
    // The concise meaning where the record has one, else its lines joined.
    meaning: record.meaning || (JSON.parse(record.tran_memo) as string[]).join('；'),
    // The record's syllables ("ap-ple"), which spell the common words the journeys study.
    syllables: (JSON.parse(record.my_syllable) as { ws: string }).ws.split('-'),
    phonics: units.map((u) => letters.slice(Math.min(...u.position), Math.max(...u.position) + 1).join('')).filter(Boolean),
  };
}

export const answersOf = async (request: APIRequestContext, word: string) => wordAnswers(await wordRecord(request, word));

/** Taps the pieces of an arrangement exercise in the order given. */
export async function arrange(screen: Locator, pieces: string[]): Promise<void> {
  for (const text of pieces)
    await screen
      .locator('[data-test="piece"]:not(.used)')
      .filter({ has: screen.page().locator('.piece', { hasText: new RegExp(`^${text}$`) }) })
      .first()
      .click();
}
