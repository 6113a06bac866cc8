// The microphone recorder on getUserMedia: mono, at the asked sample rate, encoded to mp3 in an
// AudioWorklet while recording. The recording is kept as a local file ("_tmp/recording-….mp3")
// that uploads and players read. Reaching the asked duration stops it like a stop call does.
import type { RecorderHost, RecorderStartOptions } from '../types';
import type { WebFs } from './fs';
import { TEMP_DIR } from './http';
import workletUrl from './recorder-worklet.ts?worker&url';

const MICROPHONE_REFUSED = '无法使用麦克风，请在浏览器设置中允许麦克风';

type StopResult = { tempFilePath: string; duration: number };

/**
 * One recording from an opened microphone until `release`. `stopping` is set once the encoder has
 * been asked to finish, and the session stays current until its data arrives.
 */
interface Session {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  startedAt: number;
  limit: ReturnType<typeof setTimeout> | undefined;
  stopping: boolean;
}

export function createWebRecorder(files: Pick<WebFs, 'writeFile' | 'removeRecursive'>): RecorderHost {
  const handlers = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: StopResult) => void>,
    error: [] as Array<(e: { errMsg: string }) => void>,
  };
  let session: Session | null = null;
  let opening = false;
  let stopWhenOpen = false;
  let count = 0;
  let lastFile = '';

  const emitError = (reason: string) => handlers.error.forEach((fn) => fn({ errMsg: `record:fail ${reason}` }));

  const release = (s: Session) => {
    clearTimeout(s.limit);
    s.stream.getTracks().forEach((t) => t.stop());
    s.node.port.onmessage = null;
    s.node.disconnect();
    void s.context.close().catch(() => undefined);
  };

  // The recorder stays busy until the recording's stop has been reported: a start meanwhile
  // fails, so no stop of this recording can come after another one's start.
  const finish = async (s: Session, chunks: Uint8Array[]) => {
    const duration = Date.now() - s.startedAt;
    release(s);
    const tempFilePath = `${TEMP_DIR}/recording-${Date.now()}-${++count}.mp3`;
    try {
      await files.writeFile(tempFilePath, new Blob(chunks as BlobPart[], { type: 'audio/mpeg' }));
    } catch (err) {
      if (session === s) session = null;
      emitError(err instanceof Error ? err.message : String(err));
      return;
    }
    if (session === s) session = null;
    // Only the newest recording is kept.
    if (lastFile) void files.removeRecursive(lastFile).catch(() => undefined);
    lastFile = tempFilePath;
    handlers.stop.forEach((fn) => fn({ tempFilePath, duration }));
  };

  const stop = () => {
    if (opening) {
      stopWhenOpen = true;
      return;
    }
    const s = session;
    if (!s || s.stopping) return;
    s.stopping = true;
    clearTimeout(s.limit);
    s.node.port.postMessage('stop');
  };

  async function open(opts: RecorderStartOptions): Promise<Session> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(MICROPHONE_REFUSED);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, sampleRate: opts.sampleRate ?? 16000, echoCancellation: true, noiseSuppression: true },
      });
    } catch {
      // Refused, no microphone, or one another program holds: the learner can only fix it in the browser.
      throw new Error(MICROPHONE_REFUSED);
    }
    const context = new AudioContext({ sampleRate: opts.sampleRate ?? 16000 });
    try {
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'mp3-encoder', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { kbps: Math.round((opts.encodeBitRate ?? 96000) / 1000) },
      });
      context.createMediaStreamSource(stream).connect(node);
      node.connect(context.destination); // silent: the processor writes no output
      if (context.state === 'suspended') await context.resume();
      return { stream, context, node, startedAt: Date.now(), limit: undefined, stopping: false };
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      void context.close().catch(() => undefined);
      throw err;
    }
  }

  return {
    async start(opts: RecorderStartOptions) {
      if (session || opening) throw new Error('正在录音');
      opening = true;
      stopWhenOpen = false;
      let s: Session;
      try {
        s = await open(opts);
      } finally {
        opening = false;
      }
      session = s;
      s.node.port.onmessage = (event: MessageEvent<{ type: string; chunks: Uint8Array[] }>) => {
        if (event.data?.type === 'done') void finish(s, event.data.chunks);
      };
      s.stream.getAudioTracks()[0]?.addEventListener('ended', () => {
        if (session === s && !s.stopping) {
          emitError('microphone ended');
          stop();
        }
      });
      if (opts.duration) s.limit = setTimeout(stop, opts.duration);
      handlers.start.forEach((fn) => fn());
      if (stopWhenOpen) stop();
    },
    stop,
    onStart: (fn) => void handlers.start.push(fn),
    onStop: (fn) => void handlers.stop.push(fn),
    onError: (fn) => void handlers.error.push(fn),
  };
}
