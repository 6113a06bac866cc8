// Reading a word aloud in Chromium with a fake microphone that plays a fixture clip of "apple":
// the web recorder's mp3, and a refused microphone.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, frontScreen, test, type AppDriver, type LexmoraWindow, fakeMicrophone } from '../fixtures';

/**
 * Resolved from this module's own location, so the clip is found whatever directory the tests are
 * started from.
 */
const clip = fileURLToPath(new URL('../fixtures/read-apple.wav', import.meta.url));

test.use(fakeMicrophone(clip));

test('the recorder gives a mono 16 kHz mp3 of what the microphone heard', async ({ page, app }) => {
  await app.open();
  const made = await page.evaluate(async () => {
    const { host } = (window as unknown as LexmoraWindow).__lexmora;
    // The callback is registered before recording starts, so the stop event cannot be missed. The
    // promise is awaited after stop(), further down.
    const stopped = new Promise<{ tempFilePath: string; duration: number }>((resolve) => host.recorder.onStop(resolve));
    await host.recorder.start({ duration: 30000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3' });
    await new Promise((r) => setTimeout(r, 2000));
    host.recorder.stop();
    const res = await stopped;
    // Read the file back the way a player does and decode it.
    const url = await host.fs.playableUrl(res.tempFilePath);
    const bytes = await (await fetch(url)).arrayBuffer();
    const head = [...new Uint8Array(bytes.slice(0, 2))];
    // decodeAudioData detaches the buffer it is given, so it gets a copy; otherwise
    // bytes.byteLength would be 0 when the size is returned below. An offline context decodes
    // without needing an audio output.
    const audio = await new OfflineAudioContext(1, 16000, 16000).decodeAudioData(bytes.slice(0));
    const samples = audio.getChannelData(0);
    // Root mean square of the samples: a silent recording gives 0, so the threshold below tells a
    // microphone that was heard from a file of the right length with nothing in it.
    let energy = 0;
    for (const v of samples) energy += v * v;
    // At 96,000 bits a second the file grows by 12,000 bytes a second, so two seconds come to
    // about 24,000 bytes, well above the 15,000 demanded below.
    return { ...res, size: bytes.byteLength, head, seconds: audio.duration, rms: Math.sqrt(energy / samples.length) };
  });
  expect(made.tempFilePath).toMatch(/^_tmp\/recording-.*\.mp3$/);
  // An MPEG audio frame begins with a byte of eight set bits, so this shows that the file starts
  // directly with mp3 data.
  expect(made.head[0]).toBe(0xff);
  expect(made.seconds).toBeGreaterThan(1.7);
  expect(made.seconds).toBeLessThan(2.6);
  // 96 kbit/s for about two seconds.
  expect(made.size).toBeGreaterThan(15_000);
  expect(made.rms).toBeGreaterThan(0.01);
});

test('a refused microphone says how to allow it', async ({ page, app }) => {
  await page.addInitScript(() => {
    // Rejects with the error name a browser uses when the user denies access. It is in place
    // before the app's own scripts run, so the app meets it on its first request for the
    // microphone.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await app.open();
  const failure = await page.evaluate(async () => {
    const { host } = (window as unknown as LexmoraWindow).__lexmora;
    try {
      await host.recorder.start({ duration: 30000, sampleRate: 16000 });
      // A recording that starts after all gives this text, so the assertion fails showing what
      // happened instead of passing for lack of an error.
      return 'started';
    } catch (err) {
      return (err as Error).message;
    }
  });
  expect(failure).toBe('无法使用麦克风，请在浏览器设置中允许麦克风');
});

/** The study screen for one word, at its step "读". */
async function openReadStep(page: Page, app: AppDriver, word: string): Promise<Locator> {
  // The word goes into the query as it stands, so pass one that needs no URL encoding.
  await app.open(`/pages/study/study?mode=single&word=${word}`);
  // Without a plan, the home screen below asks for none while this screen is in front.
  const screen = frontScreen(page);
  await screen.locator('[data-test="next"]').click();
  await expect(screen.locator('[data-test="read-word"]')).toHaveText(word);
  return screen;
}

/** Records about two seconds of the fake microphone and waits for the finished recording. */
async function recordTwoSeconds(screen: Locator, shot?: string): Promise<void> {
  await screen.locator('[data-test="read-record"]').click();
  // Waiting for the counter to show 1 or 2 seconds proves that recording is running before the
  // pause below begins, so the clip holds at least those two seconds. The same button starts and
  // stops; its text tells which comes next.
  await expect(screen.locator('[data-test="recording"]')).toContainText(/正在录音\.\.\. [12]s/);
  await expect(screen.locator('[data-test="read-record"]')).toHaveText('停止');
  if (shot) await screen.page().screenshot({ path: shot });
  await screen.page().waitForTimeout(2000);
  await screen.locator('[data-test="read-record"]').click();
  await expect(screen.locator('[data-test="recorded"]')).toContainText(/录音完成 \(\d+(\.\d+)?s\)/);
}

test('without a reachable evaluator the read step says "评分失败，请重试" and shows no score', async ({ page, app }, info) => {
  // Set up before the page opens, so no evaluator request gets through. Recording and replaying do
  // not need the evaluator and are expected to work as usual.
  await page.route('**/eval/**', (route) => route.abort('connectionrefused'));
  const screen = await openReadStep(page, app, 'apple');
  await recordTwoSeconds(screen);
  await screen.locator('[data-test="read-replay"]').click();
  await screen.locator('[data-test="read-score"]').click();
  await expect(page.locator('.van-toast')).toContainText('评分失败，请重试');
  await expect(screen.locator('[data-test="score-failure"]')).toContainText(/连不上评分服务\s*请检查网络后再点开始评分/);
  await expect(screen.locator('[data-test="score-result"]')).toHaveCount(0);
  // The recording itself is not at fault, so the button stays and the same clip can be sent again.
  await expect(screen.locator('[data-test="read-score"]')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('read-step-scoring-failed.png') });
  expect(app.errors).toEqual([]);
});

test('a word recorded far too long is refused by the evaluator, and the read step says why', async ({ page, app }, info) => {
  const screen = await openReadStep(page, app, 'apple');
  await screen.locator('[data-test="read-record"]').click();
  await expect(screen.locator('[data-test="read-record"]')).toHaveText('停止');
  await page.waitForTimeout(6500);
  await screen.locator('[data-test="read-record"]').click();
  // Waiting starts before the click, because a quick answer could otherwise arrive before anyone
  // listens for it.
  const answer = page.waitForResponse('**/eval/mp3');
  await screen.locator('[data-test="read-score"]').click();
  // This is the status field in the JSON body, not the HTTP status of the response.
  expect(((await (await answer).json()) as { status: number }).status).toBe(10008);
  const notice = screen.locator('[data-test="score-failure"]');
  await expect(notice).toContainText(/录音太长了\s*请只读这个单词，读完就点停止/);
  await expect(page.locator('.van-toast')).toContainText('评分失败，请重试');
  await expect(screen.locator('[data-test="score-result"]')).toHaveCount(0);
  // That recording can never be scored: only recording again is offered.
  await expect(screen.locator('[data-test="read-score"]')).toHaveCount(0);
  await page.waitForTimeout(2500); // the toast fades
  await page.screenshot({ path: info.outputPath('read-step-too-long.png') });
  await expectAccessible(page, 'read step, recording too long');
  // Retrying has to clear the notice and bring back a working recorder, which the complete second
  // recording then proves.
  await notice.locator('[data-test="read-retry"]').click();
  await expect(notice).toHaveCount(0);
  await recordTwoSeconds(screen);
  expect(app.errors).toEqual([]);
});

test("the read step records, replays, and shows the evaluator's four scores with feedback", async ({ page, app }, info) => {
  // What each media element actually started playing.
  await page.addInitScript(() => {
    // The page's window and the listeners share this one array, so entries pushed later are
    // visible to the polling below.
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => played.push(this.currentSrc), { once: true });
      return play.call(this);
    };
  });
  const screen = await openReadStep(page, app, 'apple');
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('read-step.png') });
  await expectAccessible(page, 'read step');

  await recordTwoSeconds(screen, info.outputPath('read-step-recording.png'));
  await screen.locator('[data-test="read-replay"]').click();
  // The recording replays from an object URL of its local file.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played))
    .toContainEqual(expect.stringMatching(/^blob:/));
  await page.screenshot({ path: info.outputPath('read-step-recorded.png') });
  await expectAccessible(page, 'read step, recorded');

  await screen.locator('[data-test="read-score"]').click();
  const result = screen.locator('[data-test="score-result"]');
  await expect(result).toContainText('发音评分');
  // The exact score depends on the evaluator, so just its range is checked. Text that is not a
  // number becomes NaN and fails both comparisons.
  const overall = Number(await result.locator('[data-test="score-overall"]').innerText());
  expect(overall).toBeGreaterThanOrEqual(0);
  expect(overall).toBeLessThanOrEqual(100);
  // The toast has to repeat the overall score shown in the result, and is checked before it fades.
  await expect(page.locator('.van-toast')).toContainText(`评分完成：${overall}分`);
  await expect(result).toContainText('总分');
  for (const label of ['发音标准度', '流利度', '完整度'])
    await expect(result.locator('.bar-row', { hasText: label })).toContainText(/\d+分/);
  await expect(result).toContainText('评价反馈');
  await expect(result).toContainText('改进建议：');
  // Once scored, the result takes the place of the finished recording's panel.
  await expect(screen.locator('[data-test="recorded"]')).toHaveCount(0);
  await page.waitForTimeout(2500); // the toast fades
  await page.screenshot({ path: info.outputPath('read-step-scored.png'), fullPage: true });
  await expectAccessible(page, 'read step, scored');
  expect(app.errors).toEqual([]);
});
