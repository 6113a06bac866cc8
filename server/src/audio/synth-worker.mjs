// Starts a synthesis thread: the worker is TypeScript like the rest of the server, and loads
// through tsx (which `npm start` runs the server with) whatever started the parent thread.
import { register } from 'tsx/esm/api';

register();
await import('./synth-worker.ts');
