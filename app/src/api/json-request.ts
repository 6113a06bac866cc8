// Small pieces shared by the two request functions of the app server.

/** A field as text for the learner; "" when absent or empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : String(value);
}

/** "Content-Type: application/json" with the caller's headers over it (names compared without case). */
export function jsonHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const callerSetsType = Object.keys(extra).some((k) => k.toLowerCase() === 'content-type');
  return { ...(callerSetsType ? {} : { 'Content-Type': 'application/json' }), ...extra };
}

const CHINESE = /[\u3400-\u9fff]/;

/**
 * An error's message when it was written for the learner (the server's and this app's messages
 * are Chinese); "" for a JavaScript or transport text such as "Cannot read properties of null".
 */
export function shownText(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return CHINESE.test(text) ? text : '';
}
