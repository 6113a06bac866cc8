// Starts a scoring thread through tsx, as the synthesis threads are started.
import { register } from 'tsx/esm/api';

register();
await import('./eval-worker.ts');
