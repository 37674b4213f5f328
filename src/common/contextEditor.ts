// What the toolbar's context editor and the main process exchange, and the one
// rule both sides apply to a field's key list before they write along it.

/** The stored profile and the active interview's document, each an empty object when there is none. */
export interface ContextEditorPayload {
  profile: unknown;
  interview: unknown;
}

/** "resume" or "job" from the toolbar; "user_profile" and "interview" name the same targets. */
export interface EditorSaveFieldRequest {
  fileKey: string;
  pathParts: Array<string | number>;
  value: unknown;
}

export type EditorSaveFieldResult = { ok: true } | { ok: false; error: string };

export const INVALID_FIELD_PATH_ERROR = 'Invalid field path.';

// Keys that would reach an object's prototype instead of one of its members.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

/** A list position: a whole number, or the text of one without sign, blanks or leading zeros. */
function listIndexOf(part: string | number): number | null {
  if (typeof part === 'number') return Number.isSafeInteger(part) && part >= 0 ? part : null;
  return /^(0|[1-9]\d*)$/.test(part) && Number.isSafeInteger(Number(part)) ? Number(part) : null;
}

function isUsablePart(part: unknown): part is string | number {
  if (typeof part === 'string') return !FORBIDDEN_KEYS.has(part);
  return typeof part === 'number' && Number.isSafeInteger(part) && part >= 0;
}

/** The member key a part names in a container, or null when the part may not be written there. */
function memberKeyIn(container: Container, part: string | number): string | number | null {
  if (!Array.isArray(container)) return String(part);
  const index = listIndexOf(part);
  // Index `length` appends; anything further would leave holes that JSON stores as null.
  return index !== null && index <= container.length ? index : null;
}

/**
 * Whether a key list may be written along: a non-empty list of texts and whole
 * numbers, none of them "__proto__", "constructor" or "prototype". Lists met
 * on the way are checked by `setDeepValue` itself.
 */
export function isValidFieldPath(pathParts: unknown): pathParts is Array<string | number> {
  return Array.isArray(pathParts) && pathParts.length > 0 && pathParts.every(isUsablePart);
}

/**
 * Sets the value at the end of the key list, walking the target's own members
 * only. A member on the way that is missing, empty, false, 0, null or no object
 * becomes a new empty object (a list stays a list). Answers false, and changes
 * nothing, for a path `isValidFieldPath` refuses or one that names a list
 * position beyond the list's end or a list member that is no position.
 */
export function setDeepValue(target: unknown, pathParts: unknown, value: unknown): boolean {
  if (!isContainer(target) || !isValidFieldPath(pathParts)) return false;
  // Check the whole road first so that a refused path leaves the target untouched.
  const plan: Array<{ key: string | number; replace: boolean }> = [];
  let current: unknown = target;
  for (const [at, part] of pathParts.entries()) {
    const container = current as Container;
    const key = memberKeyIn(container, part);
    if (key === null) return false;
    if (at === pathParts.length - 1) {
      plan.push({ key, replace: false });
      break;
    }
    const own = Object.hasOwn(container, key) ? (container as Record<string | number, unknown>)[key] : undefined;
    const replace = !own || !isContainer(own);
    plan.push({ key, replace });
    current = replace ? {} : own;
  }
  let node = target as Record<string | number, unknown>;
  for (const [index, step] of plan.entries()) {
    if (index === plan.length - 1) {
      node[step.key] = value;
      break;
    }
    if (step.replace) node[step.key] = {};
    node = node[step.key] as Record<string | number, unknown>;
  }
  return true;
}
