// The read step scored by the reference server's own evaluator: a fake microphone plays a clip of
// "apple", the recording goes to /eval/mp3, and the four scores come back.
import { fileURLToPath } from 'node:url';
import { expect, frontScreen, test } from '../fixtures';

const clip = fileURLToPath(new URL('../fixtures/read-apple.wav', import.meta.url));

// Chromium accepts the microphone prompt by itself and feeds the clip in as the microphone's
// sound, so the recording has known content and needs no audio hardware.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${clip}`],
  },
});

test('the reference server scores a recording of the word and plays it back', async ({ page, app }, info) => {
  const answers: Array<{ status: number; sessionId?: string }> = [];
  // Listening starts before the app opens, so no scoring answer can be missed.
  page.on('response', async (res) => {
    if (/\/eval\/mp3$/.test(res.url())) answers.push((await res.json()) as { status: number; sessionId?: string });
  });
  await app.open('/pages/study/study?mode=single&word=apple');
  await page.locator('.lx-dialog').getByRole('button', { name: '稍后' }).click();
  const screen = frontScreen(page);
  await screen.locator('[data-test="next"]').click();
  await expect(screen.locator('[data-test="read-word"]')).toHaveText('apple');
  await screen.locator('[data-test="read-record"]').click();
  await expect(screen.locator('[data-test="read-record"]')).toHaveText('停止');
  await page.waitForTimeout(2000);
  await screen.locator('[data-test="read-record"]').click();
  await expect(screen.locator('[data-test="recorded"]')).toContainText(/录音完成 \(\d+(\.\d+)?s\)/);
  await screen.locator('[data-test="read-score"]').click();
  const result = screen.locator('[data-test="score-result"]');
  await expect(result).toContainText('发音评分', { timeout: 20_000 });
  // One tap on the score button must send exactly one recording.
  expect(answers).toHaveLength(1);
  expect(answers[0]!.status).toBe(0);
  const pieces = answers[0]!.sessionId!.split(':');
  // The session id's parts go into the address in reverse: "a:b:c" is played from /c/b/a.
  const played = await page.request.get(`/WebAudio-1.0-SNAPSHOT/audio/play/${pieces[2]}/${pieces[1]}/${pieces[0]}`);
  expect(played.status()).toBe(200);
  // A successful status could still come with an empty or tiny body; the size shows that real
  // audio came back.
  expect((await played.body()).length).toBeGreaterThan(10_000);
  await page.screenshot({ path: info.outputPath('read-step-scored.png') });
  expect(app.errors).toEqual([]);
});
