// Day progress after learned words from another phone were merged in: a day counts at least the
// words the merged learned words say were learned and reviewed on it, so the union of what both
// phones did shows, and a day the two completed between them is complete.
import type { DayProgress, LearnedWord } from '../study/study-types';

export function reconcileDays(progress: readonly DayProgress[], learned: readonly LearnedWord[], now: number): DayProgress[] {
  const learnedOn = new Map<number, number>();
  const reviewedOn = new Map<number, number>();
  for (const w of learned) {
    learnedOn.set(w.learnDay, (learnedOn.get(w.learnDay) ?? 0) + 1);
    for (const day of new Set((w.reviewHistory ?? []).map((r) => r.day))) reviewedOn.set(day, (reviewedOn.get(day) ?? 0) + 1);
  }
  return progress.map((d) => {
    const newWordsLearned = Math.max(d.newWordsLearned, learnedOn.get(d.day) ?? 0);
    const reviewWordsCompleted = Math.max(d.reviewWordsCompleted, reviewedOn.get(d.day) ?? 0);
    if (newWordsLearned === d.newWordsLearned && reviewWordsCompleted === d.reviewWordsCompleted) return d;
    const met = newWordsLearned >= d.targetNewWords && reviewWordsCompleted >= d.targetReviewWords;
    const done: DayProgress = { ...d, newWordsLearned, reviewWordsCompleted, updatedAt: now };
    if (met && !d.isCompleted) {
      done.isCompleted = true;
      done.completedAt = now;
    }
    return done;
  });
}
