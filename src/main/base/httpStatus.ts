// The HTTP status that a failed backend request carries, whichever client raised it.

/** The HTTP status a failed request carries, or null. A status of 0 counts. */
export function getHttpStatus(error: unknown): number | null {
  if (!error || typeof error !== 'object') return null;
  const record = error as { response?: { status?: unknown }; status?: unknown };
  const fromResponse = record.response?.status;
  if (typeof fromResponse === 'number') return fromResponse;
  if (typeof record.status === 'number') return record.status;
  return null;
}
