// Small checks on values that come from outside (pages, files, the backend).
// Pages are untrusted: a payload may be of any shape, including records whose
// `toString` or `valueOf` is not a function, so nothing here converts a value
// it has not first proven to be of the expected kind, and nothing throws.

export type LooseRecord = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value; a value whose conversions are not functions is described instead. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return describeValue(value);
  }
}

/** The message of a failure, or its text form when it is not an error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

/**
 * A plain record as JSON or a structured clone makes it (prototype
 * `Object.prototype` or none), else null: lists, class instances, dates and
 * boxed values are not payload records.
 */
export function readPlainRecord(value: unknown): LooseRecord | null {
  if (!isRecord(value)) return null;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null ? value : null;
}

/** A finite number from `min` to `max` inclusive, or null. Texts and other kinds are never converted. */
export function readNumberInRange(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return value >= min && value <= max ? value : null;
}

export interface ShortTextRule {
  /** Longer texts are refused, before any pattern runs over them. */
  maxLength: number;
  /** The whole text must match. */
  pattern?: RegExp;
}

/** A text of at most `maxLength` characters that matches the rule's pattern, or null. */
export function readShortText(value: unknown, rule: ShortTextRule): string | null {
  if (typeof value !== 'string' || value.length > rule.maxLength) return null;
  if (rule.pattern && !wholeMatch(rule.pattern, value)) return null;
  return value;
}

function wholeMatch(pattern: RegExp, text: string): boolean {
  const match = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).exec(text);
  return match !== null && match.index === 0 && match[0].length === text.length;
}

/**
 * What a refused value was, for a log line: its kind and size, never its
 * content (a page may send a huge text, forged log lines or a token).
 */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'number':
    case 'boolean':
    case 'bigint':
      return `${typeof value} ${value.toString()}`;
    case 'string':
      return `a text of ${value.length} characters`;
    case 'object':
      return 'a record';
    default:
      return `a ${typeof value}`;
  }
}
