// Payloads reach the page from outside; these read any value without throwing.

export type LooseRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON text of a value; empty when it has none. */
export function jsonText(value: unknown, indent?: number): string {
  try {
    return JSON.stringify(value, null, indent) ?? '';
  } catch {
    return '';
  }
}

/** A value as text: text as it is, nothing as empty, numbers and flags written out, the rest as JSON. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return jsonText(value);
}

/** Text, or null when the value is no text or empty. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The first of the values that is non-empty text after trimming, trimmed; else empty. */
export function firstNonEmptyText(...values: unknown[]): string {
  for (const value of values) {
    const text = asText(value).trim();
    if (text !== '') return text;
  }
  return '';
}
