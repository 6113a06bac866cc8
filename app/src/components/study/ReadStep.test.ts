// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setHost } from '../../host';
import { HostError } from '../../host/errors';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { applySettings, resetSettings } from '../../utils/app-settings';
import { AudioPlayer } from '../../utils/audio/audio-manager';
import ReadStep from './ReadStep.vue';

/**
 * Made anew for each test. Tests replace its `http.handler` to decide what the evaluator answers,
 * and read uploads, toasts and played files back from it.
 */
let h: MemoryHost;
/**
 * Has both a split file and a plain audio file, so the playback test can tell which one is chosen.
 */
const apple = { word: 'apple', phonetic: '/ˈæpl/', meaning: 'n. 苹果', splitFileName: 'apple_split.mp3', audioFileName: 'apple.mp3' };

beforeEach(() => {
  // Intervals and the date are faked as well as timeouts, since a recording has a running count
  // and a measured length. Both then follow the advanced time exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  h = createMemoryHost();
  setHost(h);
  resetSettings('http://app.test');
  // Filled-in values for both settings. With them the settings tip stays hidden, and the tip's
  // test overrides one at a time.
  applySettings({ unisoundAppKey: 'k'.repeat(40), unisoundAppSecret: 'a'.repeat(32) });
});
afterEach(() => {
  // Stops the shared players while the faked clock is still installed.
  AudioPlayer.stopAll();
  vi.useRealTimers();
});

const mountStep = (word: object = apple) => mount(ReadStep, { props: { currentWord: word } });

/**
 * Starts a recording and lets it run for `ms`, but does not stop it: the caller clicks the same
 * button again for that. The first flush lets the start finish before time moves, so that all of
 * `ms` falls within the recording; the second lets the screen catch up.
 */
async function recordFor(wrapper: ReturnType<typeof mountStep>, ms: number) {
  await wrapper.get('[data-test="read-record"]').trigger('click');
  await flushPromises();
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('ReadStep', () => {
  it('records with a running count, then shows the measured length and sends the word to scoring', async () => {
    h.http.handler = async () => ({
      statusCode: 200,
      data: { status: 0, result: 'success', data: { overall: 86, lines: [{ pronunciation: 90, fluency: 80, integrity: 70 }] } },
    });
    const wrapper = mountStep();
    // An uneven length shows the two roundings: the running count gives whole seconds (2s), the
    // finished recording its exact length (2.345s).
    await recordFor(wrapper, 2345);
    expect(wrapper.get('[data-test="recording"]').text()).toBe('正在录音... 2s');
    // One button starts and stops, and its label tells which of the two the next click does.
    expect(wrapper.get('[data-test="read-record"]').text()).toBe('停止');
    await wrapper.get('[data-test="read-record"]').trigger('click');
    expect(wrapper.get('[data-test="recorded"]').text()).toContain('录音完成 (2.345s)');
    expect(wrapper.find('[data-test="recording"]').exists()).toBe(false);

    await wrapper.get('[data-test="read-score"]').trigger('click');
    await flushPromises();
    // `toMatchObject` leaves room for further fields. What must hold is the address, the file the
    // recorder made and the text to score.
    expect(h.http.uploads[0]).toMatchObject({
      url: 'http://app.test/eval/mp3',
      filePath: '_tmp/recording.mp3',
      name: 'voice',
      formData: { text: 'apple', mode: 'A' },
    });
    expect(h.ui.toasts.at(-1)).toEqual({ title: '评分完成：86分', icon: 'success' });
    const result = wrapper.get('[data-test="score-result"]').text();
    expect(result).toContain('发音评分');
    expect(result).toMatch(/86\s*总分/);
    // `[\s\S]*` spans whatever lies between the rows, so this also fixes their order. The three
    // values come from the first entry of `lines`, not from `overall`.
    expect(result).toMatch(/发音标准度\s*90分[\s\S]*流利度\s*80分[\s\S]*完整度\s*70分/);
    expect(result).toContain('发音很好，还有进步空间');
    // The result takes the place of the panel of the finished recording.
    expect(wrapper.find('[data-test="recorded"]').exists()).toBe(false);

    await wrapper.get('[data-test="read-next"]').trigger('click');
    expect(wrapper.emitted('next-word')).toHaveLength(1);
  });

  it('a recording in which no speech was heard gets no score, only what to do', async () => {
    // The answer counts as a success and carries an overall of 0. Only `heard: false` tells it
    // from a real score of 0, so the step must look at that flag first.
    h.http.handler = async () => ({
      statusCode: 200,
      data: { status: 0, result: 'success', message: '未检测到语音', data: { overall: 0, heard: false, lines: [{ pronunciation: 0 }] } },
    });
    const wrapper = mountStep();
    await recordFor(wrapper, 2000);
    await wrapper.get('[data-test="read-record"]').trigger('click');
    await wrapper.get('[data-test="read-score"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="no-speech"]').text()).toContain('没有听到声音，请靠近麦克风再读一遍');
    expect(wrapper.find('[data-test="score-result"]').exists()).toBe(false);
    // The character 分 may appear nowhere, which rules out "0分" and also the button that starts
    // scoring.
    expect(wrapper.text()).not.toMatch(/分|发音需要改进/);
    // Looks through all toasts, not just the last, so a success message shown earlier would be
    // caught too.
    expect(h.ui.toasts.some((t) => t.title.startsWith('评分完成'))).toBe(false);
    await wrapper.get('[data-test="read-retry"]').trigger('click');
    expect(wrapper.find('[data-test="no-speech"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="recorded"]').exists()).toBe(false);
  });

  it('after "没有听到声音" a new recording can be scored at once', async () => {
    const answers = [
      { status: 0, result: 'success', message: '未检测到语音', data: { overall: 0, heard: false } },
      { status: 0, result: 'success', message: '成功', data: { overall: 77, heard: true } },
    ];
    // Each upload takes the next answer: first nothing heard, then 77.
    h.http.handler = async () => ({ statusCode: 200, data: answers.shift() });
    const wrapper = mountStep();
    // The second round starts with the record button, without a click on retry, so recording anew
    // must clear the earlier notice by itself.
    for (let i = 0; i < 2; i++) {
      await recordFor(wrapper, 1000);
      await wrapper.get('[data-test="read-record"]').trigger('click');
      await wrapper.get('[data-test="read-score"]').trigger('click');
      await flushPromises();
    }
    expect(wrapper.find('[data-test="no-speech"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="score-overall"]').text()).toBe('77');
  });

  it('shows no score when scoring fails, only "评分失败，请重试"', async () => {
    // The answer has a code but no message. The reason found in the log at the end must therefore
    // come from the app's own reading of 10006.
    h.http.handler = async () => ({ statusCode: 200, data: { status: 10006 } });
    const wrapper = mountStep();
    await recordFor(wrapper, 1000);
    await wrapper.get('[data-test="read-record"]').trigger('click');
    await wrapper.get('[data-test="read-score"]').trigger('click');
    await flushPromises();
    expect(h.ui.toasts.at(-1)).toEqual({ title: '评分失败，请重试', icon: 'none' });
    expect(wrapper.find('[data-test="score-result"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="scoring"]').exists()).toBe(false);
    // The recording is kept, so the learner can send it again without speaking.
    expect(wrapper.find('[data-test="read-score"]').exists()).toBe(true);
    // This code gets no explanation on screen, unlike those in the table below: the reason goes to
    // the log and the learner sees the general toast.
    expect(wrapper.find('[data-test="score-failure"]').exists()).toBe(false);
    expect(h.log.text()).toContain('余额不足');
  });

  // What the reference evaluator answers for each, and what a proxy in front of it may.
  it.each<[string, () => Promise<{ statusCode: number; data: unknown }>, RegExp, 'record again' | 'score again']>([
    [
      'a word recorded far too long',
      async () => ({ statusCode: 200, data: { status: 10008, result: 'fail', message: '音频时长超限' } }),
      /录音太长了\s*请只读这个单词，读完就点停止/,
      'record again',
    ],
    [
      'a damaged recording',
      async () => ({ statusCode: 200, data: { status: 10003, result: 'fail', message: '音频文件损坏' } }),
      /录音无法识别\s*请重新录音/,
      'record again',
    ],
    [
      'a busy evaluator',
      async () => ({ statusCode: 200, data: { status: 10007, result: 'fail', message: '并发数超限' } }),
      /评分服务正忙\s*请稍等几秒再点开始评分/,
      'score again',
    ],
    ['a busy proxy', async () => ({ statusCode: 503, data: '' }), /评分服务正忙\s*请稍等几秒再点开始评分/, 'score again'],
    [
      'an unreachable evaluator',
      async () => {
        // The upload itself is rejected here, while the other rows get an answer back. Both ways
        // have to end in the same kind of panel.
        throw new HostError('uploadFile:fail Failed to fetch');
      },
      /连不上评分服务\s*请检查网络后再点开始评分/,
      'score again',
    ],
  ])('after %s says why, shows no score and offers what helps', async (_what, answer, why, helps) => {
    h.http.handler = answer;
    const wrapper = mountStep();
    await recordFor(wrapper, 1000);
    await wrapper.get('[data-test="read-record"]').trigger('click');
    await wrapper.get('[data-test="read-score"]').trigger('click');
    await flushPromises();
    // Each pattern holds the reason and then the advice; `\s*` allows for the break between the
    // two.
    expect(wrapper.get('[data-test="score-failure"]').text()).toMatch(why);
    expect(h.ui.toasts.at(-1)).toEqual({ title: '评分失败，请重试', icon: 'none' });
    expect(wrapper.find('[data-test="score-result"]').exists()).toBe(false);
    // Narrower than a ban on 分, because the advice itself may speak of 评分. A total or a number of
    // points must not appear.
    expect(wrapper.text()).not.toMatch(/总分|\d+分/);
    // Sending the same recording again helps only when the service was the trouble. For a
    // recording that is too long or damaged the button is gone.
    expect(wrapper.find('[data-test="read-score"]').exists()).toBe(helps === 'score again');
    if (helps === 'score again') {
      // The evaluator now answers well, and the same recording is sent again: there is no new
      // `recordFor` before the click.
      h.http.handler = async () => ({ statusCode: 200, data: { status: 0, result: 'success', data: { overall: 81 } } });
      await wrapper.get('[data-test="read-score"]').trigger('click');
      await flushPromises();
      expect(wrapper.get('[data-test="score-overall"]').text()).toBe('81');
    } else {
      // Picks the retry button inside the failure panel, which must clear the recording that could
      // not be scored.
      await wrapper.get('[data-test="score-failure"] [data-test="read-retry"]').trigger('click');
      expect(wrapper.find('[data-test="recorded"]').exists()).toBe(false);
      await recordFor(wrapper, 1000);
      await wrapper.get('[data-test="read-record"]').trigger('click');
      // 1000 ms is shown as "1s", without decimals.
      expect(wrapper.get('[data-test="recorded"]').text()).toContain('录音完成 (1s)');
    }
    // Holds for both ways out: a score and a new recording each remove the explanation.
    expect(wrapper.find('[data-test="score-failure"]').exists()).toBe(false);
  });

  it('says plainly that scoring needs the network, and keeps the recording for later', async () => {
    // Set before the recording is made, which shows that recording itself works offline and only
    // scoring is refused.
    h.system.networkType = 'none';
    const wrapper = mountStep();
    await recordFor(wrapper, 1000);
    await wrapper.get('[data-test="read-record"]').trigger('click');
    await wrapper.get('[data-test="read-score"]').trigger('click');
    await flushPromises();
    expect(h.ui.toasts.at(-1)).toEqual({ title: '评分需要网络，请联网后再试', icon: 'none' });
    // The network is checked before the upload, so nothing is sent that would have to fail.
    expect(h.http.uploads).toEqual([]);
    expect(wrapper.find('[data-test="recorded"]').exists()).toBe(true);
  });

  it('completes a recording the recorder ended at its limit', async () => {
    const wrapper = mountStep();
    await recordFor(wrapper, 30_000);
    h.recorder.stop(); // the recorder's own stop at 30 s
    // No button was clicked: the step has to learn of the end from the recorder and finish as if
    // stopped by hand.
    await flushPromises();
    expect(wrapper.get('[data-test="recorded"]').text()).toContain('录音完成 (30s)');
    // More time must not bring the running count back or change the finished recording.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(wrapper.find('[data-test="recording"]').exists()).toBe(false);
  });

  it("a step shown again while the last one's recording runs never takes that recording over", async () => {
    const left = mountStep();
    await recordFor(left, 5000);
    left.unmount(); // the learner leaves the step; the recording runs on to its limit
    const back = mountStep();
    // The recorder is still busy with the first step's recording, so this start is refused and the
    // button keeps its starting label.
    await recordFor(back, 0);
    expect(h.ui.toasts.at(-1)).toEqual({ title: '正在录音', icon: 'none' });
    expect(back.get('[data-test="read-record"]').text()).toBe('录音');
    // 5000 ms before the step was left plus 25,000 now make the full 30 s of the old recording.
    vi.advanceTimersByTime(25_000);
    h.recorder.stop(); // the old recording's stop at 30 s
    await flushPromises();
    // The end of the old recording must not reach the new step, or the learner could send for
    // scoring something this step never recorded.
    expect(back.find('[data-test="recorded"]').exists()).toBe(false);
    expect(back.find('[data-test="read-score"]').exists()).toBe(false);

    // Once the old recording has ended, the refused start leaves nothing behind: the same step
    // records normally, and its length counts from its own start.
    await recordFor(back, 1500);
    await back.get('[data-test="read-record"]').trigger('click');
    expect(back.get('[data-test="recorded"]').text()).toContain('录音完成 (1.5s)');
  });

  it('replays only while a recording exists', async () => {
    const wrapper = mountStep();
    // Without a recording the click does nothing, rather than play an empty source.
    await wrapper.get('[data-test="read-replay"]').trigger('click');
    expect(h.audio.played).toEqual([]);
    await recordFor(wrapper, 1000);
    await wrapper.get('[data-test="read-record"]').trigger('click');
    await wrapper.get('[data-test="read-replay"]').trigger('click');
    expect(h.audio.played).toEqual(['_tmp/recording.mp3']);
  });

  it('after Retry forgets the recording and the result', async () => {
    h.http.handler = async () => ({ statusCode: 200, data: { status: 0, data: { overall: 95 } } });
    const wrapper = mountStep();
    await recordFor(wrapper, 1000);
    await wrapper.get('[data-test="read-record"]').trigger('click');
    await wrapper.get('[data-test="read-score"]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-test="read-retry"]').trigger('click');
    expect(h.ui.toasts.at(-1)).toEqual({ title: '可以重新录音了', icon: 'success' });
    expect(wrapper.find('[data-test="score-result"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="recorded"]').exists()).toBe(false);
    // Replay tells whether the recording is really forgotten and not merely hidden: nothing may
    // play.
    await wrapper.get('[data-test="read-replay"]').trigger('click');
    expect(h.audio.played).toEqual([]);
  });

  it('stays out of recording when the microphone cannot be used', async () => {
    // Only the first start is rejected. The message of the error is what the learner reads in the
    // toast, word for word.
    vi.spyOn(h.recorder, 'start').mockRejectedValueOnce(new Error('无法使用麦克风，请在浏览器设置中允许麦克风'));
    const wrapper = mountStep();
    await recordFor(wrapper, 0);
    expect(h.ui.toasts.at(-1)).toEqual({ title: '无法使用麦克风，请在浏览器设置中允许麦克风', icon: 'none' });
    expect(wrapper.find('[data-test="recording"]').exists()).toBe(false);
    // The failed start must leave the button ready for another try.
    expect(wrapper.get('[data-test="read-record"]').text()).toBe('录音');
  });

  // Either setting left at its placeholder is enough for the tip. The empty change keeps the
  // filled-in values from the setup, so no tip appears.
  it.each([
    [{ unisoundAppKey: 'your_app_key' }, true],
    [{ unisoundAppSecret: 'your_app_secret' }, true],
    [{}, false],
  ])('shows the settings tip with %j: %s', async (change, shown) => {
    applySettings(change);
    const wrapper = mountStep();
    await flushPromises();
    expect(wrapper.find('[data-test="settings-tip"]').exists()).toBe(shown);
    // The row without a tip has nothing to close.
    if (!shown) return;
    await wrapper.get('[data-test="settings-tip-close"]').trigger('click');
    expect(wrapper.find('[data-test="settings-tip"]').exists()).toBe(false);
  });

  it('plays the split file on Play, and still tells the screen for a word without one', async () => {
    const wrapper = mountStep();
    await wrapper.get('[data-test="read-play"]').trigger('click');
    await flushPromises();
    // `apple` names two files, and the split one is used.
    expect(h.audio.players[0].src).toContain('apple_split.mp3');
    expect(wrapper.emitted('play-pronunciation')).toHaveLength(1);
    // Mounted beside the first step on the same host, so the player count below covers both.
    const bare = mountStep({ word: 'pear' });
    await bare.get('[data-test="phonetic-line"]').trigger('click');
    await flushPromises();
    // Still the one player of the first step: a word without a file creates none, yet its event
    // goes out so the screen can react.
    expect(h.audio.players).toHaveLength(1);
    expect(bare.emitted('play-pronunciation')).toHaveLength(1);
  });
});
