// The word-card thread: reads WordNet, the word-root, similar-words and emoji files while the
// build reads ECDICT and aligns letters and sounds, then answers the part-of-speech counts and
// the cards of the words asked for, in the order asked.
import { parentPort, workerData } from 'node:worker_threads';
import { buildCard, type CardSources } from '../words/card.js';
import { pictureMatcher } from '../words/picture.js';
import type { CardReply, CardRequest, CardSourcePaths } from './cards.js';
import { readConfusables, readRoots } from './ecdict-extras.js';
import { readEmoji } from './emoji.js';
import { readSenseCounts, readWordnet } from './wordnet.js';

interface Loaded {
  counts: ReturnType<typeof readSenseCounts>;
  roots: ReturnType<typeof readRoots>;
  confusables: ReturnType<typeof readConfusables>;
  picture: CardSources['picture'];
}

const port = parentPort!;
const paths = workerData as CardSourcePaths;

/**
 * Returns a failure instead of throwing it: a throw here would end the thread, while a returned
 * error reaches the caller as the reply to its request.
 */
function load(): Loaded | Error {
  try {
    return {
      counts: readSenseCounts(paths.wordnetDir),
      roots: readRoots(paths.wordRoots),
      confusables: readConfusables(paths.resemble),
      picture: pictureMatcher(readEmoji(paths.emoji)),
    };
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

function answer(data: Loaded, req: CardRequest): CardReply {
  // Words without counts get an empty object, so the reply keeps one item per word and the caller
  // can match by position.
  if (req.kind === 'counts') return { kind: 'counts', counts: req.words.map((w) => data.counts.get(w) ?? {}) };
  // The WordNet index and data files are read anew for each cards request, so one request with all
  // words costs far less than one per word.
  const senses = readWordnet(
    paths.wordnetDir,
    req.entries.map((e) => e.word.toLowerCase()),
  );
  const src: CardSources = {
    senses: (w) => senses.get(w) ?? [],
    counts: (w) => data.counts.get(w) ?? {},
    roots: (w) => data.roots.get(w) ?? [],
    confusables: (w) => data.confusables.get(w) ?? [],
    picture: data.picture,
  };
  return { kind: 'cards', cards: req.entries.map((e) => buildCard(e, src)) };
}

/**
 * Blocks the thread until the sources are read; requests posted meanwhile wait in the port until
 * the listener below is attached.
 */
const loaded = load();
// Each request must get exactly one reply, in order, because cards.ts hands a reply to its oldest
// waiting request. A failure is therefore answered too, as an error reply.
port.on('message', (req: CardRequest) => {
  let reply: CardReply;
  try {
    if (loaded instanceof Error) throw loaded;
    reply = answer(loaded, req);
  } catch (err) {
    reply = { kind: 'error', error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  port.postMessage(reply);
});
