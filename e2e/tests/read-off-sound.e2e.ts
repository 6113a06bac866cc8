// The read step names the sound said wrong: the fake microphone plays a person saying "May"
// (Allison Smith's asterisk prompt digits/mon-4, CC-BY-SA-3.0, from Debian's
// asterisk-core-sounds-en-wav, padded with silence) while the word to read is "pay".
import { fileURLToPath } from 'node:url';
import { expect, expectAccessible, frontScreen, test, fakeMicrophone } from '../fixtures';

const clip = fileURLToPath(new URL('../fixtures/read-pay-said-may.wav', import.meta.url));

test.use(fakeMicrophone(clip));

// Scored straight from the file, the clip names "m"; recorded through Chromium's microphone path it
// does not yet (the capture's processing smooths the nasal's onset), so the journey waits on that.
test('"may" read for "pay": the read step says "p 发音不准确" under the scores and plays the sound', async ({ page, app }, info) => {
  await app.open('/pages/study/study?mode=single&word=pay');
  const screen = frontScreen(page);
  await screen.locator('[data-test="next"]').click();
  await expect(screen.locator('[data-test="read-word"]')).toHaveText('pay');
  await screen.locator('[data-test="read-record"]').click();
  await expect(screen.locator('[data-test="read-record"]')).toHaveText('停止');
  await page.waitForTimeout(2200);
  await screen.locator('[data-test="read-record"]').click();
  const answer = page.waitForResponse('**/eval/mp3');
  await screen.locator('[data-test="read-score"]').click();
  const { data } = (await (await answer).json()) as { data: { method: string } };
  const result = screen.locator('[data-test="score-result"]');
  await expect(result).toContainText('发音评分');
  if (data.method !== 'gop') {
    // The fallback cannot tell one sound from another and names none.
    await expect(result.locator('[data-test="off-sound"]')).toHaveCount(0);
    return;
  }
  const off = result.locator('[data-test="off-sound"]');
  await expect(off).toContainText('p 发音不准确');
  const played = page.waitForRequest((r) => r.url().includes('/static/phonics_man/'));
  await off.locator('[data-test="off-sound-play"]').click();
  expect((await played).url()).toMatch(/\/static\/phonics_man\/\d+\.mp3$/);
  await page.waitForTimeout(2500); // the toast fades
  await page.screenshot({ path: info.outputPath('read-step-off-sound.png'), fullPage: true });
  await expectAccessible(page, 'read step, a sound off');
  expect(app.errors).toEqual([]);
});
