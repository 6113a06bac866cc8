/*
 * Checks the merge rules of sync.ts by folding small sets of item states through mergeDoc in every
 * possible order. Each table row must reach one state from all its orders, hold the expected
 * value, and stay unchanged when a state it already contains is merged again. A further test does
 * the same with four changes to one learned word, and the last checks which keys yield a plan id.
 */
import { describe, expect, it } from 'vitest';
import { mergeDoc, planIdOfKey, type SyncDoc } from './sync.js';

const doc = (value: unknown, at: number, device = 'phone-a'): SyncDoc => ({ value, at, device });

/**
 * The given fields are spread last, so they override these defaults. Without an updatedAt, the
 * merge uses createdAt as the update time, which makes such words tie and fall back to their JSON
 * text.
 */
const learned = (fields: Record<string, unknown>) => ({
  word: 'apple',
  learnDay: 1,
  reviewStage: 0,
  lastReviewDay: null,
  reviewHistory: [],
  createdAt: 100,
  ...fields,
});

/**
 * createdAt is the plan's identity, not just a date: plan(100) and plan(200) are different plans,
 * and the larger wins whatever their edit times, while two plan(100) values merge as one.
 */
const plan = (createdAt: number, fields: Record<string, unknown> = {}) => ({
  bookId: 7,
  createdAt,
  currentDay: 1,
  dailyNewWords: 10,
  ...fields,
});

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  // Leaves out the chosen item by its index, not its value, so equal items each keep their place;
  // n items give n! orders.
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

/**
 * Starts from null, so the first state is taken as it is and only later ones go through a rule.
 */
const mergeAll = (key: string, docs: SyncDoc[]) => docs.reduce<SyncDoc | null>((acc, d) => mergeDoc(key, acc, d), null);

describe('merge rules', () => {
  // Each row is a title, a key, the states and the expected value; the key's kind picks the rule
  // that runs.
  it.each<[string, string, SyncDoc[], unknown]>([
    [
      'a learned word: review history merged by plan day, the earlier learn day, the furthest stage',
      'learned:100:1',
      [
        doc(
          learned({ learnDay: 1, reviewStage: 1, lastReviewDay: 2, reviewHistory: [{ day: 2, success: true, stage: 1 }], updatedAt: 5 }),
          5,
        ),
        doc(learned({ learnDay: 2, reviewStage: 0, reviewHistory: [{ day: 3, success: false, stage: 0 }], updatedAt: 6 }), 6, 'phone-b'),
      ],
      learned({
        learnDay: 1,
        reviewStage: 1,
        lastReviewDay: 2,
        reviewHistory: [
          { day: 2, success: true, stage: 1 },
          { day: 3, success: false, stage: 0 },
        ],
        updatedAt: 6,
      }),
    ],
    [
      'one review day on both phones: the success is kept',
      'learned:100:1',
      [
        doc(learned({ reviewHistory: [{ day: 2, success: false, stage: 0 }] }), 5),
        doc(learned({ reviewHistory: [{ day: 2, success: true, stage: 1 }], reviewStage: 1 }), 5, 'phone-b'),
      ],
      learned({ reviewHistory: [{ day: 2, success: true, stage: 1 }], reviewStage: 1 }),
    ],
    [
      'day progress: what both did, complete when either completed it',
      'day:100:1',
      [
        doc({ day: 1, newWordsLearned: 4, reviewWordsCompleted: 0, targetNewWords: 10, targetReviewWords: 0, isCompleted: false }, 5),
        doc(
          {
            day: 1,
            newWordsLearned: 10,
            reviewWordsCompleted: 0,
            targetNewWords: 10,
            targetReviewWords: 0,
            isCompleted: true,
            completedAt: 9,
          },
          9,
          'phone-b',
        ),
      ],
      { day: 1, newWordsLearned: 10, reviewWordsCompleted: 0, targetNewWords: 10, targetReviewWords: 0, isCompleted: true, completedAt: 9 },
    ],
    [
      'a list item deleted later than it was edited: gone',
      'list:mistakes:apple',
      [doc({ word: 'apple' }, 5), doc(null, 6, 'phone-b')],
      null,
    ],
    [
      'a list item edited later than it was deleted: kept',
      'list:mistakes:apple',
      [doc(null, 5, 'phone-b'), doc({ word: 'apple', note: 2 }, 6)],
      { word: 'apple', note: 2 },
    ],
    [
      'deleted and edited at the same moment: the edit wins',
      'book:x1',
      [doc({ name: '新书' }, 5), doc(null, 5, 'phone-z')],
      { name: '新书' },
    ],
    ['a setting: the later choice', 'setting:learnMode', [doc('spell', 7), doc('full', 3, 'phone-b')], 'spell'],
    [
      'a plan replaced on one phone replaces the other, even when the old one was edited later',
      'plan:current',
      [doc(plan(100, { currentDay: 5 }), 50), doc(plan(200), 20, 'phone-b')],
      plan(200),
    ],
    [
      'one plan on two phones: the later edit, on the further day',
      'plan:current',
      [doc(plan(100, { currentDay: 3, dailyNewWords: 10 }), 5), doc(plan(100, { currentDay: 2, dailyNewWords: 20 }), 9, 'phone-b')],
      plan(100, { currentDay: 3, dailyNewWords: 20 }),
    ],
  ])('%s', (_name, key, docs, expected) => {
    const results = permutations(docs).map((order) => mergeAll(key, order)!);
    // Compares whole states, so the time and device must not depend on the order either, while the
    // next check looks at the value alone.
    for (const r of results) expect(r).toEqual(results[0]);
    expect(results[0]!.value).toEqual(expected);
    // Applied twice is applied once.
    expect(mergeDoc(key, results[0]!, docs[0]!)).toEqual(results[0]);
  });

  it('gives the same state for any order of many changes to one learned word', () => {
    // Edit time rises with i while updatedAt falls from 9 to 6, so the stamp comes from the fourth
    // change (at 4) but the note from the first (n1).
    const docs = [1, 2, 3, 4].map((i) =>
      doc(
        learned({ learnDay: i, reviewHistory: [{ day: i + 1, success: i % 2 === 0, stage: i }], updatedAt: 10 - i, note: `n${i}` }),
        i,
        `p${i}xxxxxx`,
      ),
    );
    // Comparing JSON text also catches a difference in property order, which toEqual would let
    // through.
    const results = permutations(docs).map((order) => JSON.stringify(mergeAll('learned:1:apple', order)));
    expect(new Set(results).size).toBe(1);
  });

  it('reads the plan of plan-bound keys only', () => {
    expect(planIdOfKey('learned:1700000000000:42')).toBe('1700000000000');
    expect(planIdOfKey('day:17:3')).toBe('17');
    // This key has a second colon too, but its kind is not bound to a plan.
    expect(planIdOfKey('list:mistakes:apple')).toBeNull();
  });
});
