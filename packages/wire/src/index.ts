export * from './envelope.js';
export * from './records.js';
export * from './phonics.js';
export * from './sync.js';
