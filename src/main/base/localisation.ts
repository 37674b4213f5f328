import { getTableText } from '../../common/translations';
import { textOf } from '../../common/values';

/** Placeholder name (without braces) → value; a value that is not text is converted with String(). */
export type StatusTextVars = Readonly<Record<string, unknown>>;

export type StatusTextLookup = (key: string, vars?: StatusTextVars) => string;

export interface StatusTextLookupOptions {
  getCurrentLanguage: () => string;
}

/**
 * Fills the first occurrence of each named placeholder, in the order of `vars`.
 * Only the template's own text is searched: a value is never scanned again, so
 * a value holding "{path}" or "$&" ends up in the result exactly as given.
 */
function fillPlaceholders(template: string, vars: StatusTextVars): string {
  // Pieces of the result; the odd ones are inserted values and are off limits.
  const pieces: string[] = [template];
  for (const [name, value] of Object.entries(vars)) {
    const placeholder = `{${name}}`;
    for (let i = 0; i < pieces.length; i += 2) {
      const at = pieces[i].indexOf(placeholder);
      if (at === -1) continue;
      const before = pieces[i].slice(0, at);
      const after = pieces[i].slice(at + placeholder.length);
      pieces.splice(i, 1, before, textOf(value), after);
      break;
    }
  }
  return pieces.join('');
}

/**
 * The status-line text of a `statusMessages` key: the language's text, else
 * the English one, else the key itself. Placeholders without a value stay.
 */
export function translateStatus(language: string, key: string, vars: StatusTextVars = {}): string {
  const template = getTableText(language, 'statusMessages', key) ?? key;
  return fillPlaceholders(template, vars);
}

/** The main process's `t`; the language is read at each call, so a change applies at once. */
export function createStatusTextLookup({ getCurrentLanguage }: StatusTextLookupOptions): StatusTextLookup {
  return (key, vars = {}) => translateStatus(getCurrentLanguage(), key, vars);
}
