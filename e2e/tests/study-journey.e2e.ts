// A plan day studied from the home screen to recorded progress: "学习", the words screen, then
// each word through its four steps (learn, read, practise, spell) against the reference server's
// real word records, until the home screen counts the day's words as learned.
import type { Page } from '@playwright/test';
import { expect, frontScreen, learnedWordIds, test, shot, showConsoleOnFailure } from '../fixtures';
import { wordsPlan } from '../plan-seed';
import { arrange, wordAnswers, wordRecord } from '../word-answers';

/**
 * The order counts: the first DAILY words make up the day's group, and the word at index i is
 * expected to be recorded under id i + 1, so "make" is "1" and "apple" is "2".
 */
const WORDS = ['make', 'apple', 'be', 'the'];
const DAILY = 2;

showConsoleOnFailure();

/** Every audio element that reaches "playing" leaves its source in window.__playing. */
async function recordPlaying(page: Page): Promise<void> {
  // Installed before the page's scripts run, so the app finds play already wrapped; every page
  // load starts with an empty list. The original's promise is returned, so callers can await play
  // as before. With once, a sound that stalls and resumes is not listed twice for the same call.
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
const playing = (page: Page) => page.evaluate(() => (window as unknown as { __playing: string[] }).__playing);

function planEntries(now = Date.now()): Record<string, unknown> {
  return wordsPlan(WORDS, DAILY, new Date(now).toISOString().slice(0, 10), now);
}

/** Taps the pieces in this order, each time the first one not used yet. */
test('a plan day from "学习" through the four steps of each word to the home screen\'s counts', async ({ page, app, request }, info) => {
  test.setTimeout(120_000);
  await recordPlaying(page);
  const splitDownloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/split_gb/')) splitDownloads.push(r.url());
  });
  await app.seed(planEntries());
  await app.open();
  const screen = frontScreen(page);
  await expect(screen.locator('.book-card__count')).toHaveText(`0/${WORDS.length}`);
  await shot(page, info, '01-home');

  await screen.locator('.action--learn').click();
  await expect(screen.locator('[data-test="word"]')).toHaveText(WORDS.slice(0, DAILY));
  await shot(page, info, '02-words');
  await screen.locator('[data-test="start"]').click();

  await expect(screen.locator('.van-nav-bar__title')).toHaveText('新学单词');
  await expect(screen.locator('[data-test="word-tab"]')).toHaveText(WORDS.slice(0, DAILY));

  for (const [i, word] of WORDS.slice(0, DAILY).entries()) {
    const raw = await wordRecord(request, word);
    const record = wordAnswers(raw);
    const tag = `w${i + 1}`;
    const card = screen.locator('[data-test="card"]');
    await expect(screen.locator('[data-test="word-tab"]').nth(i)).toHaveClass(/active/);

    // 学: the word in its parts (the picture place shows a picture, not the word, where there is one)
    await expect.poll(async () => (await card.locator('[data-test="word"]').innerText()).replace(/[·\s]/g, '')).toBe(word);
    await shot(page, info, `${tag}-1-learn`);
    await card.getByText('自然拼读', { exact: true }).click();
    await shot(page, info, `${tag}-1-learn-phonics`);
    // Syllable splitting plays the word's split file: downloaded once, kept, played.
    const heard = (await playing(page)).length;
    await card.getByText('音节拆分', { exact: true }).click();
    await expect.poll(async () => (await playing(page)).length).toBeGreaterThan(heard);

    // 读
    await screen.locator('[data-test="next"]').click();
    await expect(screen.locator('[data-test="read-word"]')).toHaveText(word);
    // The second play of the word comes from the cache: the copy's address, no new download.
    const splitFile = encodeURIComponent((JSON.parse(raw.audio_file_name) as { split: string }).split);
    const downloads = () => splitDownloads.filter((u) => u.endsWith(`/split_gb/${splitFile}`)).length;
    const downloaded = downloads();
    const before = (await playing(page)).length;
    await screen.locator('[data-test="read-play"]').click();
    await expect.poll(async () => (await playing(page)).slice(before).filter((src) => src.startsWith('blob:')).length).toBeGreaterThan(0);
    expect(downloads()).toBe(downloaded);
    expect(downloaded).toBeLessThanOrEqual(1);
    await shot(page, info, `${tag}-2-read`);

    // 练
    await screen.locator('[data-test="next"]').click();
    await expect(card).toContainText('请选择正确的中文释义：');
    const options = screen.locator('[data-test="option"]');
    await expect(options).toHaveCount(4);
    const wrong = options.filter({ hasNotText: record.meaning }).first();
    await wrong.click();
    await expect(card).toContainText('答案错误，请重新选择');
    await shot(page, info, `${tag}-3-practice-wrong`);
    await options.filter({ hasText: record.meaning }).click();
    await expect(card).toContainText('答对了！');
    await shot(page, info, `${tag}-3-practice-right`);

    // 拼, after the practice step moved on by itself
    await expect(card).toContainText('请按正确顺序排列音节：');
    await expect(screen.locator('[data-test="word-tab"]').nth(i).locator('.van-icon-closed-eye')).toBeVisible();
    await shot(page, info, `${tag}-4-spell-syllables`);
    await arrange(screen, record.syllables);
    await expect(card).toContainText('音节排序正确！');
    await shot(page, info, `${tag}-4-spell-syllables-right`);

    await expect(card).toContainText('请按正确顺序排列字母组合：');
    await arrange(screen, record.phonics);
    await expect(card).toContainText('字母组合排序正确！');
    await shot(page, info, `${tag}-5-spell-phonics-right`);

    await expect(card).toContainText('请逐个填写字母：');
    await shot(page, info, `${tag}-6-spell-letters`);
    for (const c of word) await screen.locator(`[data-key="${c}"]`).click();
    await expect(card).toContainText('恭喜完成！');
    await shot(page, info, `${tag}-6-spell-done`);

    await expect.poll(async () => learnedWordIds(await app.kv('study_learned_words'))).toContain(String(i + 1));
  }

  const dialog = page.locator('.lx-dialog');
  await expect(dialog).toContainText('本组学习完成');
  await expect(dialog).toContainText(`已记录 ${DAILY} 个单词`);
  await shot(page, info, '90-group-done');
  await dialog.getByRole('button', { name: '返回' }).click();

  await expect(screen.locator('[data-test="start"]')).toBeVisible();
  await screen.locator('.bar-back').click();
  await expect(screen.locator('.book-card__count')).toHaveText(`${DAILY}/${WORDS.length}`);
  await expect(screen.locator('.counter--new .counter__done')).toHaveText(String(DAILY));
  await shot(page, info, '91-home-after');
  expect(app.errors).toEqual([]);
});
