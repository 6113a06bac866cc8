// The four options of the meaning question: the word's meaning and three glosses drawn from the
// pool, shuffled. `random` is injectable so that tests can fix the draw.
export interface PracticeOptions {
  texts: string[];
  rightIndex: number;
}

export function buildPracticeOptions(meaning: string, glosses: readonly string[], random: () => number = Math.random): PracticeOptions {
  const pool = glosses.filter((g) => g !== meaning);
  const picked = new Set<number>();
  while (picked.size < 3 && picked.size < pool.length) picked.add(Math.floor(random() * pool.length));
  const texts = [meaning, ...[...picked].map((i) => pool[i])];
  for (let i = texts.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [texts[i], texts[j]] = [texts[j], texts[i]];
  }
  return { texts, rightIndex: texts.indexOf(meaning) };
}
