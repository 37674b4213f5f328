// Tiny checks on values that come from outside (pages, files, the backend).

export type LooseRecord = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of a failure, or its text form when it is not an error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
