// The database worker's first module, ahead of SQLite's own code: it tells the page that the
// worker is running as soon as it is.
/// <reference lib="webworker" />
import { WORKER_STARTED } from './sqlite-protocol';

(self as unknown as DedicatedWorkerGlobalScope).postMessage(WORKER_STARTED);
