// One synthesis thread: flite and the encoder are set up once and serve every job sent here.
import { parentPort } from 'node:worker_threads';
import { openFlite } from './flite.js';
import { openMp3Encoder } from './mp3.js';
import { generateWordAudio } from './speech.js';
import type { SynthJob, SynthReply } from './synth-pool.js';

const port = parentPort!;
const [flite, encode] = await Promise.all([openFlite(), openMp3Encoder()]);
port.on('message', (job: SynthJob) => {
  let reply: SynthReply;
  try {
    const files = generateWordAudio(job.word, job.phones, flite, encode);
    reply = { id: job.id, files };
    port.postMessage(reply, [files.word.buffer as ArrayBuffer, files.split.buffer as ArrayBuffer]);
  } catch (err) {
    reply = { id: job.id, error: err instanceof Error ? err.message : String(err) };
    port.postMessage(reply);
  }
});
process.on('exit', () => flite.close());
