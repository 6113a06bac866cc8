// STUB: replaced by the OPFS implementation.
import type { FsHost } from '../types';

export function createWebFs(): FsHost {
  const fail = async (): Promise<never> => {
    throw new Error('fs not available yet');
  };
  return { documentsDir: () => '_doc', mkdir: fail, exists: async () => false, list: async () => [], copy: fail, removeRecursive: fail, playableUrl: fail };
}
