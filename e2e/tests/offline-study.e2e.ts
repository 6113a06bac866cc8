// A plan day in airplane mode: while online the app fetches the coming plan days' word records
// and sounds in the background and says so on the home screen; offline, the study screen's word
// information and every sound come from the device.
import type { Page } from '@playwright/test';
import { expect, frontScreen, learnedWordIds, planSeed, test, type LexmoraWindow, shot } from '../fixtures';
import { arrange, answersOf } from '../word-answers';

// The reload with the network cut and the packaged phonics file are both answered by the service
// worker, so it has to be allowed here. Were it blocked, that reload would have nothing to load
// the page from.
test.use({ serviceWorkers: 'allow' });

/**
 * Fifteen words at the 5 a day set in realPlan make the 3 days that the home line is expected to
 * name. The order counts too: the second test takes the first five, apple to yellow, as day 1.
 */
const WORDS = [
  'apple',
  'river',
  'garden',
  'window',
  'yellow',
  'market',
  'pencil',
  'ocean',
  'ticket',
  'banana',
  'orange',
  'water',
  'house',
  'school',
  'friend',
];

/**
 * Keeps the rest of the seed but puts WORDS in place of its words, under ids 9000 to 9014. The
 * same array goes into study_words_data and study_plan.wordsData, so the two copies of the plan's
 * words cannot disagree.
 */
function realPlan() {
  const seed = planSeed({ totalWords: WORDS.length, dailyNewWords: 5, currentDay: 1, learnedWords: 0 });
  const words = WORDS.map((w, i) => ({ word: { w, id: 9000 + i }, unitId: 1, unitName: 'Unit 1' }));
  return { ...seed, study_words_data: words, study_plan: { ...(seed.study_plan as object), wordsData: words } };
}

type Lexmora = LexmoraWindow['__lexmora'] & {
  BooksApi: { getWordInfo(w: string): Promise<{ word: string; meaning: string; splitFileName: string } | null> };
  AudioPlayer: { playWordSplit(file: string): Promise<void>; playPhoneme(unit: string): Promise<void>; stopAll(): void };
};
/**
 * Taken off the page, evaluate would lose its this; bind keeps it, so the result can be called as
 * a plain function.
 */
const lexmora = (page: Page) => page.evaluate.bind(page);

/** Every audio element that reaches "playing" leaves its source in window.__playing. */
async function recordPlaying(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, before the page's own scripts. It
  // therefore has to be added before app.open(), and a page.reload() starts __playing again as an
  // empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __playing: string[] };
    w.__playing = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The source is read when the event fires, because currentSrc may still be unset at the
      // moment play() is called. With once, buffering again during the same playback adds no
      // second entry.
      this.addEventListener('playing', () => w.__playing.push(this.currentSrc), { once: true });
      return play.call(this);
    };
  });
}

test('the next three plan days are prepared while online and studied offline from the caches', async ({ page, app, context }, info) => {
  test.setTimeout(180_000);
  await recordPlaying(page);
  await app.seed(realPlan());
  const started = Date.now();
  await app.open();
  const line = frontScreen(page).locator('[data-test="offline"]');
  await expect(line).toHaveText('已可离线学习 3 天', { timeout: 150_000 });
  console.log(`offline preparation of 3 plan days (${WORDS.length} words): ${Date.now() - started} ms`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.screenshot({ path: info.outputPath('home-offline-ready.png') });

  await context.setOffline(true);
  // The word information is still asked for first (and fails at once); no sound is.
  // Word sounds play from the audio cache (object URLs); packaged files come from the service worker.
  const sounds: string[] = [];
  // A request event fires even if the request then fails, so the mere attempt to fetch a word
  // sound is recorded, although offline it could not succeed.
  page.on('request', (r) => {
    if (/\/(split_gb|app_media)\//.test(new URL(r.url()).pathname)) sounds.push(r.url());
  });
  // Requests for packaged files are expected here, so these are judged by their response instead:
  // it counts against the test when something other than the service worker gave it.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.includes('/static/') && !r.fromServiceWorker()) sounds.push(r.url());
  });
  // The reload drops what the page held in memory, so the words and sounds below have to come from
  // storage that outlives a page.
  await page.reload();
  await expect(frontScreen(page).locator('[data-test="offline"]')).toHaveText('已可离线学习 3 天');

  const evaluate = lexmora(page);
  for (const word of WORDS) {
    const played = await evaluate(async (w) => {
      const l = (window as unknown as { __lexmora: Lexmora }).__lexmora;
      const info = await l.BooksApi.getWordInfo(w);
      if (!info?.meaning || !info.splitFileName) return `no information for ${w}`;
      const before = (window as unknown as { __playing: string[] }).__playing.length;
      await l.AudioPlayer.playWordSplit(info.splitFileName);
      // Waits up to 100 × 50 ms, or 5 s, for a new entry beyond the count taken before the call.
      // The outcome goes back as a string, so a failed assertion names the word that was silent.
      for (let i = 0; i < 100 && (window as unknown as { __playing: string[] }).__playing.length === before; i++)
        await new Promise((r) => setTimeout(r, 50));
      l.AudioPlayer.stopAll();
      return (window as unknown as { __playing: string[] }).__playing.length > before ? 'playing' : `silent: ${w}`;
    }, word);
    expect(played).toBe('playing');
  }
  // A packaged phonics sound, from the service worker's cache.
  await evaluate(() => (window as unknown as { __lexmora: Lexmora }).__lexmora.AudioPlayer.playPhoneme('æ'));
  await expect
    .poll(() => evaluate(() => (window as unknown as { __playing: string[] }).__playing.some((s) => s.includes('/static/phonics_man/'))))
    .toBe(true);
  expect(sounds).toEqual([]);

  await context.setOffline(false);
  expect(app.errors).toEqual([]);
});

/** Audio elements that reached "playing" on a file of the device (an object URL). */
const playingCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __playing: string[] }).__playing.filter((src) => src.startsWith('blob:')).length);

test('airplane day: a whole plan day studied offline, every sound from the cache, the progress kept', async ({
  page,
  app,
  context,
  request,
}, info) => {
  test.setTimeout(180_000);
  await recordPlaying(page);
  await app.seed(realPlan());
  await app.open();
  await expect(frontScreen(page).locator('[data-test="offline"]')).toHaveText('已可离线学习 3 天', { timeout: 150_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const day = WORDS.slice(0, 5);
  // Promise.all keeps the order of its input, so expected[i] holds the answers for day[i] in the
  // loop below.
  const expected = await Promise.all(day.map((w) => answersOf(request, w)));

  await context.setOffline(true);
  const sounds: string[] = [];
  page.on('request', (r) => {
    if (/\/(split_gb|app_media)\//.test(new URL(r.url()).pathname)) sounds.push(r.url());
  });
  await page.reload();
  const screen = frontScreen(page);
  await expect(screen.locator('.book-card__count')).toHaveText(`0/${WORDS.length}`);

  await screen.locator('.action--learn').click();
  await expect(screen.locator('[data-test="word"]')).toHaveText(day);
  await screen.locator('[data-test="start"]').click();
  await expect(screen.locator('[data-test="word-tab"]')).toHaveText(day);

  const card = screen.locator('[data-test="card"]');
  // One pass takes a word through its four steps. Nothing is clicked between two words: completing
  // the spelling has to move the app on by itself, which the active tab at the top of the next
  // pass confirms.
  for (const [i, word] of day.entries()) {
    const a = expected[i];
    await expect(screen.locator('[data-test="word-tab"]').nth(i)).toHaveClass(/active/);
    // 学: the word in its syllables, its meaning from the cached record, its sound from the audio cache.
    await expect(card).toContainText(a.syllables.join('·'));
    await expect(card).toContainText(a.meaning.split('；')[0]);
    if (i === 0) await shot(page, info, 'offline-learn');
    // 读
    await screen.locator('[data-test="next"]').click();
    await expect(screen.locator('[data-test="read-word"]')).toHaveText(word);
    // Sounds from earlier steps are already in the list, so the click on play is measured against
    // a count taken just before it.
    const before = await playingCount(page);
    await screen.locator('[data-test="read-play"]').click();
    await expect.poll(() => playingCount(page)).toBeGreaterThan(before);
    // 练
    await screen.locator('[data-test="next"]').click();
    await screen.locator('[data-test="option"]').filter({ hasText: a.meaning }).click();
    await expect(card).toContainText('答对了！');
    // 拼
    await expect(card).toContainText('请按正确顺序排列音节：');
    await arrange(screen, a.syllables);
    await expect(card).toContainText('请按正确顺序排列字母组合：');
    await arrange(screen, a.phonics);
    await expect(card).toContainText('请逐个填写字母：');
    for (const c of word) await screen.locator(`[data-key="${c}"]`).click();
    await expect(card).toContainText('恭喜完成！');
  }
  const dialog = page.locator('.lx-dialog');
  await expect(dialog).toContainText(`已记录 ${day.length} 个单词`);
  await dialog.getByRole('button', { name: '返回' }).click();
  await screen.locator('.bar-back').click();
  await expect(screen.locator('.book-card__count')).toHaveText(`${day.length}/${WORDS.length}`);

  // The read step alone adds at least one object URL per word, hence 5 or more. This has to come
  // before the next reload, which empties the list.
  expect(await playingCount(page)).toBeGreaterThanOrEqual(day.length);
  expect(sounds).toEqual([]);

  // Back online, after a restart: the day's progress is there.
  await context.setOffline(false);
  await page.reload();
  await expect(frontScreen(page).locator('.book-card__count')).toHaveText(`${day.length}/${WORDS.length}`);
  await expect(frontScreen(page).locator('.counter--new .counter__done')).toHaveText(String(day.length));
  expect(learnedWordIds(await app.kv('study_learned_words'))).toHaveLength(day.length);
  expect(app.errors).toEqual([]);
});
