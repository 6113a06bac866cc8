// STUB: replaced by the fetch-based implementation.
import type { HttpHost } from '../types';

export function createWebHttp(): HttpHost {
  const fail = async (): Promise<never> => {
    throw Object.assign(new Error('request:fail'), { errMsg: 'request:fail' });
  };
  return { request: fail, upload: fail, download: fail };
}
