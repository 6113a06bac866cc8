// Checks for values read from storage or the network, shared by the readers that take them apart.

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A number that is neither NaN nor infinite. */
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
