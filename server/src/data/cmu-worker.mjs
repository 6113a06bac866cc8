// Looks words up in the CMU pronouncing dictionary on a thread of its own: compiling the
// dictionary's 4.7 MB module takes a few hundred milliseconds, which the build spends reading
// ECDICT meanwhile. Answers one list of lower-case words, then ends.
import { parentPort } from 'node:worker_threads';

const { dictionary } = await import('cmu-pronouncing-dictionary');

parentPort.once('message', (words) => {
  parentPort.postMessage(words.map((w) => (Object.hasOwn(dictionary, w) ? dictionary[w] : null)));
  parentPort.close();
});
