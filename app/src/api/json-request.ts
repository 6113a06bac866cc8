// Small pieces shared by the two request functions of the app server.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A field as text for the learner; "" when absent or empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : String(value);
}

/** "Content-Type: application/json" with the caller's headers over it (names compared without case). */
export function jsonHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const callerSetsType = Object.keys(extra).some((k) => k.toLowerCase() === 'content-type');
  return { ...(callerSetsType ? {} : { 'Content-Type': 'application/json' }), ...extra };
}
