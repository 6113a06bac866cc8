// The one failure of the platform layer and the transport: a request that never got a status,
// a cancelled sheet or picker, a file that could not be read for an upload. `errMsg` reads
// "{call}:fail {reason}" ("request:fail timeout"), as callers and logs match it.
export class HostError extends Error {
  override name = 'HostError';

  /** `message` defaults to `errMsg`; an api that shows no text of its own passes "". */
  constructor(
    readonly errMsg: string,
    message: string = errMsg,
  ) {
    super(message);
  }
}

/** "{call}:fail {reason}" of any failure: a HostError's own, else the error's message. */
export function failureText(err: unknown): string {
  if (err instanceof HostError) return err.errMsg;
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}
