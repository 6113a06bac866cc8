// Kinds whose web implementation arrives with the feature that first needs it.
import type { MediaHost } from '../types';

const notYet = (what: string) => () => {
  throw new Error(`${what} is not available in this build`);
};

export const unavailableMedia: MediaHost = { chooseImage: async () => notYet('media')() };
