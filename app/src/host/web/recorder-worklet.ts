// The recorder's audio thread: takes the microphone's samples as they come and encodes them to
// mp3 on the spot, so stopping only flushes the last frame. Runs in an AudioWorkletGlobalScope.
import { Mp3Encoder } from '@breezystack/lamejs';

// The worklet scope's own globals, which TypeScript's DOM lib does not describe.
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: new (options: { processorOptions: { kbps: number } }) => object): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const FRAME = 1152;

class Mp3EncoderProcessor extends AudioWorkletProcessor {
  private readonly encoder: Mp3Encoder;
  private readonly frame = new Int16Array(FRAME);
  private filled = 0;
  private readonly chunks: Uint8Array[] = [];
  private stopped = false;

  constructor(options: { processorOptions: { kbps: number } }) {
    super();
    this.encoder = new Mp3Encoder(1, sampleRate, options.processorOptions.kbps);
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== 'stop' || this.stopped) return;
      this.stopped = true;
      if (this.filled > 0) this.keep(this.encoder.encodeBuffer(this.frame.subarray(0, this.filled)));
      this.keep(this.encoder.flush());
      this.port.postMessage({ type: 'done', chunks: this.chunks });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (this.stopped) return false;
    if (!samples) return true;
    for (let i = 0; i < samples.length; i++) {
      const v = Math.max(-1, Math.min(1, samples[i]));
      this.frame[this.filled++] = v < 0 ? v * 0x8000 : v * 0x7fff;
      if (this.filled === FRAME) {
        this.keep(this.encoder.encodeBuffer(this.frame));
        this.filled = 0;
      }
    }
    return true;
  }

  private keep(bytes: Uint8Array): void {
    if (bytes.length > 0) this.chunks.push(bytes.slice());
  }
}

registerProcessor('mp3-encoder', Mp3EncoderProcessor);
