// How the context editor shows a field's value and reads an edited one back,
// by the kind of value the field holds now.

export type EditorValueRead = { ok: true; value: unknown } | { ok: false; error: string };

/** "null", "array", else the value's own kind ("string", "number", "boolean", "object"). */
export function typeLabelOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** "" for null, a text unchanged, anything else as JSON indented by two spaces. */
export function valueTextOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value, null, 2) ?? '';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEXADECIMAL = /^0[xX][0-9a-fA-F]+$/;

function readNumber(text: string): EditorValueRead {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: 0 };
  if (!DECIMAL.test(trimmed) && !HEXADECIMAL.test(trimmed)) return { ok: false, error: 'Invalid number' };
  const value = Number(trimmed);
  // A number beyond range would be stored by JSON as null.
  return Number.isFinite(value) ? { ok: true, value } : { ok: false, error: 'Invalid number' };
}

function readJson(text: string): EditorValueRead {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    return { ok: false, error: typeof message === 'string' && message ? message : 'Invalid value' };
  }
}

/** The new value of a field from the value box's text, read by the kind of the field's current value. */
export function readEditorValue(current: unknown, text: string): EditorValueRead {
  if (typeof current === 'string') return { ok: true, value: text };
  if (typeof current === 'number') return readNumber(text);
  if (typeof current === 'boolean') {
    const word = text.trim().toLowerCase();
    if (word === 'true') return { ok: true, value: true };
    if (word === 'false') return { ok: true, value: false };
    return { ok: false, error: 'Invalid boolean' };
  }
  if (current === null || current === undefined) return text.trim() === '' ? { ok: true, value: null } : readJson(text);
  return readJson(text);
}
