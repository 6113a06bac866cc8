// Kinds whose web implementation arrives with the feature that first needs it.
import type { RecorderHost } from '../types';

const notYet = (what: string) => () => {
  throw new Error(`${what} is not available in this build`);
};

export const unavailableRecorder: RecorderHost = {
  start: notYet('recorder'),
  stop: notYet('recorder'),
  onStart: () => {},
  onStop: () => {},
  onError: () => {},
};
