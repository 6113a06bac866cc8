// The web recorder's own bookkeeping, with the browser's microphone and audio graph stood in for:
// one recording at a time, until that recording's stop has been reported.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebRecorder } from './recorder';

/** The encoder node: answers "stop" with the recording once the test lets it. */
class FakeNode {
  port = { onmessage: null as ((e: { data: unknown }) => void) | null, postMessage: (msg: unknown) => this.sent.push(msg) };
  sent: unknown[] = [];
  connect() {}
  disconnect() {}
  finish() {
    this.port.onmessage?.({ data: { type: 'done', chunks: [new Uint8Array([0xff, 0xfb])] } });
  }
}

let nodes: FakeNode[];

beforeEach(() => {
  nodes = [];
  const track = { stop() {}, addEventListener() {} };
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [track], getAudioTracks: () => [track] }) } });
  vi.stubGlobal(
    'AudioContext',
    class {
      state = 'running';
      audioWorklet = { addModule: async () => undefined };
      destination = {};
      createMediaStreamSource = () => ({ connect() {} });
      close = async () => undefined;
    },
  );
  vi.stubGlobal(
    'AudioWorkletNode',
    class extends FakeNode {
      constructor() {
        super();
        nodes.push(this);
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('web recorder', () => {
  it('stays busy until the stop of its recording has been reported', async () => {
    let written!: () => void;
    const files = {
      writeFile: vi.fn(() => new Promise<void>((resolve) => (written = resolve))),
      removeRecursive: vi.fn(async () => undefined),
    };
    const recorder = createWebRecorder(files);
    const notices: string[] = [];
    recorder.onStart(() => notices.push('start'));
    recorder.onStop((r) => notices.push(`stop ${r.tempFilePath}`));

    await recorder.start({ sampleRate: 16000 });
    recorder.stop();
    expect(nodes[0].sent).toEqual(['stop']);
    nodes[0].finish(); // the recording is being written
    await expect(recorder.start({ sampleRate: 16000 })).rejects.toThrow('正在录音');
    expect(notices).toEqual(['start']);

    written();
    await vi.waitFor(() => expect(notices).toHaveLength(2));
    expect(notices[1]).toMatch(/^stop _tmp\/recording-.*\.mp3$/);
    await recorder.start({ sampleRate: 16000 });
    expect(notices).toHaveLength(3);
  });
});
