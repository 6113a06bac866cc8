// A plan day in airplane mode: while online the app fetches the coming plan days' word records
// and sounds in the background and says so on the home screen; offline, the study screen's word
// information and every sound come from the device.
import type { Page } from '@playwright/test';
import { expect, frontScreen, planSeed, test, type LexmoraWindow } from '../fixtures';

test.use({ serviceWorkers: 'allow' });

const WORDS = ['apple', 'river', 'garden', 'window', 'yellow', 'market', 'pencil', 'ocean', 'ticket', 'banana', 'orange', 'water', 'house', 'school', 'friend'];

function realPlan() {
  const seed = planSeed({ totalWords: WORDS.length, dailyNewWords: 5, currentDay: 1, learnedWords: 0 });
  const words = WORDS.map((w, i) => ({ word: { w, id: 9000 + i }, unitId: 1, unitName: 'Unit 1' }));
  return { ...seed, study_words_data: words, study_plan: { ...(seed.study_plan as object), wordsData: words } };
}

type Lexmora = LexmoraWindow['__lexmora'] & {
  BooksApi: { getWordInfo(w: string): Promise<{ word: string; meaning: string; splitFileName: string } | null> };
  AudioPlayer: { playWordSplit(file: string): Promise<void>; playPhoneme(unit: string): Promise<void>; stopAll(): void };
};
const lexmora = (page: Page) => page.evaluate.bind(page);

/** Every audio element that reaches "playing" leaves its source in window.__playing. */
async function recordPlaying(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __playing: string[] };
    w.__playing = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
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
  page.on('request', (r) => {
    if (/\/(split_gb|app_media)\//.test(new URL(r.url()).pathname)) sounds.push(r.url());
  });
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.includes('/static/') && !r.fromServiceWorker()) sounds.push(r.url());
  });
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
      for (let i = 0; i < 100 && (window as unknown as { __playing: string[] }).__playing.length === before; i++) await new Promise((r) => setTimeout(r, 50));
      l.AudioPlayer.stopAll();
      return (window as unknown as { __playing: string[] }).__playing.length > before ? 'playing' : `silent: ${w}`;
    }, word);
    expect(played).toBe('playing');
  }
  // A packaged phonics sound, from the service worker's cache.
  await evaluate(() => (window as unknown as { __lexmora: Lexmora }).__lexmora.AudioPlayer.playPhoneme('æ'));
  await expect.poll(() => evaluate(() => (window as unknown as { __playing: string[] }).__playing.some((s) => s.includes('/static/phonics_man/')))).toBe(true);
  expect(sounds).toEqual([]);

  await context.setOffline(false);
  expect(app.errors).toEqual([]);
});
