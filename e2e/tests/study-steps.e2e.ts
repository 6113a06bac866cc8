// The study steps as a learner meets them against the reference server's records: "pencil" in
// syllables (pen·cil, each syllable playing its own piece of the split audio) and in phonics, and
// its spell step; the bottom bar's "生词", "掌握" and "收藏" with the profile's counts and the
// lists they open; and a recording in which nothing was said, from a silent fake microphone.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, frontScreen, test, shot, showConsoleOnFailure, type AppDriver, fakeMicrophone } from '../fixtures';
import { account } from '../sync-account';
import { arrange } from '../word-answers';

/** Three seconds of digital silence, 16 kHz mono 16-bit WAV: what the fake microphone hears. */
function silentClip(): string {
  const rate = 16000;
  const bytes = rate * 2 * 3;
  const wav = Buffer.alloc(44 + bytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + bytes, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(bytes, 40);
  const path = join(tmpdir(), `lexmora-silence-${process.pid}.wav`);
  writeFileSync(path, wav);
  return path;
}

test.use(fakeMicrophone(silentClip()));

showConsoleOnFailure();

/** Each audio element that starts playing leaves its source and position in window.__played. */
async function recordPlayed(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: Array<{ src: string; at: number }> };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => w.__played.push({ src: this.currentSrc, at: this.currentTime }), { once: true });
      return play.call(this);
    };
  });
}
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: Array<{ src: string; at: number }> }).__played);

/** The study screen for one word, at its learn step. */
async function openStudy(page: Page, app: AppDriver, word: string): Promise<Locator> {
  await app.open(`/pages/study/study?mode=single&word=${word}`);
  const screen = frontScreen(page);
  await expect(screen.locator('[data-test="word-tab"]')).toHaveText([word]);
  return screen;
}

/** Taps the pieces in this order, each time the first one not used yet. */
test('"pencil": syllables pen·cil that play their own sounds, letters in phonics, and the spell step asks for pen and cil', async ({
  page,
  app,
  request,
}, info) => {
  await recordPlayed(page);
  const record = (await (await request.post('/api/wordinfo/getword', { data: { word: 'pencil' } })).json()) as {
    data: { my_syllable: string; en_sp: string };
  };
  expect(JSON.parse(record.data.my_syllable)).toEqual({ ws: 'pen-cil' });
  const segments = JSON.parse(record.data.en_sp) as Array<{ s: number; d: number }>;
  expect(segments).toHaveLength(4); // the whole file, pen, cil, the whole word

  const screen = await openStudy(page, app, 'pencil');
  const card = screen.locator('[data-test="card"]');
  const parts = card.locator('[data-test="part"]');
  await expect(parts).toHaveText(['pen', 'cil']);
  await expect(card.locator('[data-test="dot"]')).toHaveCount(1);
  await shot(page, info, '01-pencil-syllables');

  // Each syllable plays its own segment of the split file.
  for (const [i, text] of ['pen', 'cil'].entries()) {
    const before = (await played(page)).length;
    await parts.filter({ hasText: text }).click();
    await expect.poll(async () => (await played(page)).length).toBeGreaterThan(before);
    const sound = (await played(page))[before];
    expect(sound.src).toMatch(/^blob:|pencil_split\.mp3$/);
    expect(Math.abs(sound.at - segments[i + 1].s / 1000)).toBeLessThan(0.15);
  }

  await card.getByText('自然拼读', { exact: true }).click();
  await expect(parts).toHaveText(['p', 'e', 'n', 'c', 'i', 'l']);
  await shot(page, info, '02-pencil-phonics');
  await card.getByText('音节拆分', { exact: true }).click();
  await expect(parts).toHaveText(['pen', 'cil']);

  // 拼
  await screen.locator('[data-test="step"]').nth(3).click();
  await expect(card).toContainText('请按正确顺序排列音节：');
  // Nothing on the screen spells the word for the learner: neither its tab nor the title.
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('单词拼写');
  await expect(card.locator('[data-test="slot"]')).toHaveCount(2);
  expect((await card.locator('[data-test="piece"] .piece').allInnerTexts()).sort()).toEqual(['cil', 'pen']);
  await shot(page, info, '03-pencil-spell-syllables');
  await arrange(screen, ['pen', 'cil']);
  await expect(card).toContainText('音节排序正确！');

  await expect(card).toContainText('请按正确顺序排列字母组合：');
  await expect(card.locator('[data-test="slot"]')).toHaveCount(6);
  await arrange(screen, [...'pencil']);
  await expect(card).toContainText('字母组合排序正确！');

  await expect(card).toContainText('请逐个填写字母：');
  for (const c of 'pencil') await screen.locator(`[data-key="${c}"]`).click();
  await expect(card).toContainText('恭喜完成！');
  await expect(card).toContainText('正确步骤：3/3');
  await shot(page, info, '04-pencil-spelled');
  expect(app.errors).toEqual([]);
});

test('"生词", "掌握" and "收藏" mark the word, and the profile counts and lists follow', async ({ page, app, baseURL }, info) => {
  // A logged-in learner (a real session: one the server refuses ends the login): the profile shows the list counts only with an account.
  const login = await (await account(baseURL!))();
  await app.seed({ access_token: login.token, user_info: JSON.stringify(login.user) });
  const screen = await openStudy(page, app, 'pencil');
  const toast = page.locator('.van-toast:visible');
  const tool = (kind: string) => screen.locator(`[data-test="tool-${kind}"]`);

  await tool('new_words').click();
  await expect(toast).toHaveText('已加入生词本');
  await expect(tool('new_words')).toHaveAttribute('aria-pressed', 'true');
  await tool('favorites').click();
  await expect(toast).toHaveText('已收藏');
  await tool('mastered').click();
  await expect(toast).toHaveText('已标记为掌握');
  await expect(tool('mastered')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, info, '11-tools-set');
  await tool('mastered').click();
  await expect(toast).toHaveText('已取消掌握');
  await expect(tool('mastered')).toHaveAttribute('aria-pressed', 'false');

  // The marks are kept: the study screen opened afresh shows them.
  await page.reload();
  await expect(screen.locator('[data-test="word-tab"]')).toHaveText(['pencil']);
  await expect(tool('new_words')).toHaveAttribute('aria-pressed', 'true');
  await expect(tool('favorites')).toHaveAttribute('aria-pressed', 'true');
  await expect(tool('mastered')).toHaveAttribute('aria-pressed', 'false');

  // Back to the home screen below, which asks a learner without a plan to make one first.
  await screen.locator('.van-nav-bar__left').click();
  await page.locator('.lx-dialog').getByRole('button', { name: '稍后' }).click();
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const profile = frontScreen(page);
  await expect(profile.locator('[data-test="stat-favorites"]')).toHaveText(/^1\s*收藏词数量$/);
  await expect(profile.locator('[data-test="stat-new_words"]')).toHaveText(/^1\s*生词数量$/);
  await shot(page, info, '12-profile-counts');

  await profile.locator('[data-test="stat-favorites"]').click();
  const words = frontScreen(page);
  await expect(words.locator('.van-nav-bar__title')).toHaveText('收藏单词本');
  await expect(words.locator('[data-test="word"]')).toHaveText(['pencil']);
  await shot(page, info, '13-favorites-list');
  expect(app.errors).toEqual([]);
});

test('a recording in which nothing was said gets no score, only "没有听到声音，请靠近麦克风再读一遍"', async ({ page, app }, info) => {
  const screen = await openStudy(page, app, 'apple');
  await screen.locator('[data-test="next"]').click();
  await expect(screen.locator('[data-test="read-word"]')).toHaveText('apple');
  await screen.locator('[data-test="read-record"]').click();
  await expect(screen.locator('[data-test="recording"]')).toContainText(/正在录音\.\.\. [12]s/);
  await page.waitForTimeout(2000);
  await screen.locator('[data-test="read-record"]').click();
  await expect(screen.locator('[data-test="recorded"]')).toContainText(/录音完成 \(\d+(\.\d+)?s\)/);
  await screen.locator('[data-test="read-score"]').click();

  const notice = screen.locator('[data-test="no-speech"]');
  await expect(notice).toContainText('没有听到声音，请靠近麦克风再读一遍');
  await expect(screen.locator('[data-test="score-result"]')).toHaveCount(0);
  await expect(page.getByText(/评分完成|发音需要改进/)).toHaveCount(0);
  await shot(page, info, '21-read-no-speech');

  await notice.getByRole('button', { name: '重新录音' }).click();
  await expect(notice).toHaveCount(0);
  await expect(screen.locator('[data-test="read-record"]')).toHaveText('录音');
  expect(app.errors).toEqual([]);
});

test('a recording left running when the learner leaves the step is never handed to the step shown next', async ({ page, app }, info) => {
  test.setTimeout(90_000);
  const screen = await openStudy(page, app, 'apple');
  const record = screen.locator('[data-test="read-record"]');
  await screen.locator('[data-test="next"]').click();
  await record.click();
  await expect(record).toHaveText('停止');
  const startedAt = Date.now();

  // Leave the step while recording and come back: the old recording runs on to its 30 s limit.
  await screen.locator('[data-test="next"]').click();
  await screen.locator('[data-test="previous"]').click();
  await expect(screen.locator('[data-test="read-word"]')).toHaveText('apple');
  await record.click();
  await expect(page.locator('.van-toast:visible')).toHaveText('正在录音');
  await expect(record).toHaveText('录音');

  await page.waitForTimeout(Math.max(0, startedAt + 32_000 - Date.now()));
  await expect(screen.locator('[data-test="recorded"]')).toHaveCount(0);
  await expect(screen.locator('[data-test="read-score"]')).toHaveCount(0);

  // Now the recorder is free again, and this step's own recording is this step's.
  await record.click();
  await expect(record).toHaveText('停止');
  await page.waitForTimeout(1200);
  await record.click();
  await expect(screen.locator('[data-test="recorded"]')).toContainText(/录音完成 \([12](\.\d+)?s\)/);
  await shot(page, info, '31-read-own-recording');
  expect(app.errors).toEqual([]);
});
