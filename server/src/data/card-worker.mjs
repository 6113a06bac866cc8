// Starts the word-card thread: the worker is TypeScript like the rest of the server, and loads
// through tsx whatever started the parent thread.
import { register } from 'tsx/esm/api';

register();
await import('./card-worker.ts');
