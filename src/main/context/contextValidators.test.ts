/*
 * Pins down, case by case, when a profile or interview document counts as holding something usable
 * and which ids may become file names. The document checks rest on `isFilledValue`, so its table
 * comes first and the later ones concentrate on where a field must stand to be seen. Each table
 * row pairs a label with an input and the expected answer; the functions are pure, so no setup or
 * order is needed.
 */
import { describe, expect, it } from 'vitest';

import { hasMeaningfulInterview, hasMeaningfulProfile, isFileNameSafeId, isFilledValue } from './contextValidators';

/**
 * Has every member a profile may start with, yet all its profile fields are blank. The language
 * and the version are filled but are not among the fields looked at, so the document must count as
 * empty.
 */
const defaultProfile = {
  schemaVersion: '1.0',
  answerStyle: { defaultLanguage: 'en' },
  profile: { name: '', role: '', yearsExperience: '', skills: [], summary: '' },
};

describe('isFilledValue', () => {
  // Falsy values are refused at once, which is why 0 and NaN fail while the text "0" passes. Lists
  // are truthy and get unwrapped instead: `[[]]` leads to an empty list and is blank, whereas
  // `['', '']` has two entries, whose text form "," is not.
  it.each([
    ['undefined', undefined, false],
    ['null', null, false],
    ['an empty text', '', false],
    ['a blank text', ' \t\n ', false],
    ['the number 0', 0, false],
    ['NaN', Number.NaN, false],
    ['false', false, false],
    ['an empty list (its text form is empty)', [], false],
    ['the text "0"', '0', true],
    ['a text with content', ' x ', true],
    ['a positive number', 3, true],
    ['a negative number', -1, true],
    ['true', true, true],
    ['an empty object', {}, true],
    ['an object with members', { a: 1 }, true],
    ['a list with a text', ['go'], true],
    ['a list with two empty texts (its text form is a comma)', ['', ''], true],
    ['a list holding only an empty list', [[]], false],
    ['a list holding a record whose toString is not a function', [{ toString: 1, valueOf: 1 }], true],
    ['a list holding a blank text deep down', nestedList(' ', 10), false],
  ])('%s', (_name, value, expected) => {
    expect(isFilledValue(value)).toBe(expected);
  });

  // Converting such a list to text would recurse once per level and exhaust the stack, so this
  // fails if the unwrapping loop is ever replaced by `String(value)`.
  it.each([
    ['blank', '', false],
    ['with content', 'Go', true],
  ])('judges a list nested hundreds of thousands deep around a %s text without failing', (_name, text, expected) => {
    // The list is built inside the test, so the table and the test titles only handle the short
    // inner text.
    expect(isFilledValue(JSON.parse(`${'['.repeat(300_000)}"${text}"${']'.repeat(300_000)}`))).toBe(expected);
  });
});

/**
 * Wraps the value once per level: `nestedList(' ', 2)` gives `[[' ']]`, and depth 0 returns the
 * value itself. Being a function declaration it is hoisted, so the table above can already call
 * it.
 */
function nestedList(inner: unknown, depth: number): unknown {
  let value = inner;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

describe('hasMeaningfulProfile', () => {
  // Position decides as much as content. Simple fields count only under `profile` and rich ones
  // only under `user`, so a top-level `name` is ignored. Skills have two forms: a list under
  // `profile`, or groups at the top level. For `['Go', 'Rust']` at the top the group values are
  // texts, not lists, so nothing counts. Experience is judged by length alone, hence `[{}]` is
  // enough.
  it.each<[string, unknown, boolean]>([
    ['an absent profile', undefined, false],
    ['null', null, false],
    ['a text instead of a document', 'Jane Doe', false],
    ['the default profile written at start', defaultProfile, false],
    ['an empty document', {}, false],
    ['a simple name', { profile: { name: 'Jane' } }, true],
    ['a simple role', { profile: { role: 'Engineer' } }, true],
    ['a simple summary', { profile: { summary: 'Builds things' } }, true],
    ['yearsExperience 0', { profile: { yearsExperience: 0 } }, false],
    ['yearsExperience "0"', { profile: { yearsExperience: '0' } }, true],
    ['a blank simple name', { profile: { name: '   ' } }, false],
    ['a rich fullName', { user: { fullName: 'Jane Doe' } }, true],
    ['a rich headline', { user: { headline: 'Backend developer' } }, true],
    ['a rich email', { user: { email: 'jane@example.com' } }, true],
    ['a rich phone', { user: { phone: '+1 555' } }, true],
    ['a top-level professionalSummary', { professionalSummary: 'Ten years of Go' }, true],
    ['a simple field placed at the top level instead', { name: 'Jane' }, false],
    ['simple skills with one filled entry', { profile: { skills: ['', 'Go'] } }, true],
    ['simple skills with blank entries only', { profile: { skills: ['', ' '] } }, false],
    ['simple skills that are not a list', { profile: { skills: 'Go' } }, false],
    ['a top-level skills list of texts', { skills: ['Go', 'Rust'] }, false],
    ['a top-level skill group with one non-blank skill', { skills: { languages: ['  ', 'Go'] } }, true],
    ['top-level skill groups holding blanks only', { skills: { languages: [''], tools: [] } }, false],
    ['a top-level skill group that is not a list', { skills: { languages: 'Go' } }, false],
    ['experience holding one empty object', { experience: [{}] }, true],
    ['an empty experience list', { experience: [] }, false],
    ['experience that is not a list', { experience: { company: 'Acme' } }, false],
  ])('%s → %s', (_name, profile, expected) => {
    expect(hasMeaningfulProfile(profile)).toBe(expected);
  });
});

describe('hasMeaningfulInterview', () => {
  // The fields are read from one place, never merged from both. A nested `interview` with at least
  // one member wins: `{ id: 'x' }` has one, so the flat company beside it is not seen and the
  // result is false. An empty nested object has none, so the flat company counts.
  it.each<[string, unknown, boolean]>([
    ['an absent document', undefined, false],
    ['null', null, false],
    ['an empty document', {}, false],
    ['a nested non-blank company', { interview: { company: 'Acme' } }, true],
    ['a nested role', { interview: { role: 'SRE' } }, true],
    ['a nested jobDescription', { interview: { jobDescription: 'Run the fleet' } }, true],
    ['a nested position', { interview: { position: 'Lead' } }, true],
    ['a nested description', { interview: { description: 'Platform team' } }, true],
    ['a nested blank company', { interview: { company: '  ' } }, false],
    ['a flat non-blank title', { title: 'Staff engineer' }, true],
    ['an empty nested object', { interview: {} }, false],
    ['an empty nested object beside a flat company', { interview: {}, company: 'Acme' }, true],
    ['a nested member without fields, flat company ignored', { interview: { id: 'x' }, company: 'Acme' }, false],
    ['only unrelated members', { interview: { id: 'acme-1', notes: 'call at 3' } }, false],
  ])('%s → %s', (_name, interview, expected) => {
    expect(hasMeaningfulInterview(interview)).toBe(expected);
  });
});

describe('isFileNameSafeId', () => {
  // The dot names are refused only as a whole, which lets ".hidden" through. The length limit is
  // inclusive: 200 characters pass, 201 do not. The device pattern must match the entire part
  // before the first dot, so "console" and "my-con" are allowed, and "COM0" is too because only
  // the digits 1 to 9 are reserved.
  it.each<[string, unknown, boolean]>([
    ['a plain id', 'acme-2024_backend', true],
    ['an id with blanks and dots', 'Acme Inc. v2', true],
    ['an id with non-Latin letters', 'entretien-société', true],
    ['an empty id', '', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['a leading dot only', '.hidden', true],
    ['a slash', 'a/b', false],
    ['a backslash', 'a\\b', false],
    ['a parent path', '../user_profile', false],
    ['NUL', 'a\u0000b', false],
    ['a newline', 'a\nb', false],
    ['U+001F', 'a\u001fb', false],
    ['DEL', 'a\u007fb', false],
    ['U+0080 is not a control character of the rule', 'a\u0080b', true],
    ['<', 'a<b', false],
    ['>', 'a>b', false],
    ['a colon', 'c:x', false],
    ['a double quote', 'a"b', false],
    ['a vertical bar', 'a|b', false],
    ['a question mark', 'a?b', false],
    ['an asterisk', 'a*b', false],
    ['a number', 42, false],
    ['null', null, false],
    ['200 characters', 'a'.repeat(200), true],
    ['201 characters', 'a'.repeat(201), false],
    ['a name merely starting like a device', 'console', true],
    ['a device name with a digit beyond the reserved ones', 'COM0', true],
    ['a device name inside a longer name', 'my-con', true],
  ])('%s → %s', (_name, id, expected) => {
    expect(isFileNameSafeId(id)).toBe(expected);
  });

  // The part before the first dot is compared, without trailing blanks and regardless of case:
  // "con.tar.gz" gives "con", and "CON .json" gives "CON " and then "CON". The superscript one in
  // the tenth row counts as a digit.
  it.each([
    'CON',
    'con',
    'Prn',
    'AUX',
    'nul',
    'COM1',
    'com9',
    'LPT1',
    'lpt9',
    'COM\u00b9',
    'NUL.json',
    'con.tar.gz',
    'CON .json',
    'aux.',
  ])('refuses the Windows device name %s', (id) => {
    // None of these ids contains a forbidden character or exceeds the length limit, so the device
    // name check alone has to refuse them.
    expect(isFileNameSafeId(id)).toBe(false);
  });
});
