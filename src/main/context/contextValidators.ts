// Whether the context documents hold anything the coach can use, and whether
// an interview id may become a file name. Pure: documents come straight from
// user-editable JSON files, so every helper accepts any value.

import { isRecord, type LooseRecord } from '../../common/values';

function asRecord(value: unknown): LooseRecord {
  return isRecord(value) ? value : {};
}

/**
 * Present with a non-blank text form. 0 and false are not filled although
 * their text forms are not empty; "0" and any other number are.
 */
export function isFilledValue(value: unknown): boolean {
  if (!value) return false;
  if (isRecord(value)) return true;
  return !isBlankTextForm(value);
}

/**
 * Whether the text form of a value, trimmed, is empty, worked out without
 * converting lists: a hand-edited file may nest lists hundreds of thousands
 * deep or hold records whose `toString` is not a function, and converting
 * either would throw. A list's text form is its entries joined by commas, so
 * two or more entries are never blank and one entry is as blank as itself.
 */
function isBlankTextForm(value: unknown): boolean {
  let current = value;
  while (Array.isArray(current)) {
    if (current.length === 0) return true;
    if (current.length > 1) return false;
    current = current[0];
    if (current === null || current === undefined) return true;
  }
  // A record's text form is never blank; its own `toString` is not trusted.
  if (typeof current === 'object' || typeof current === 'function') return false;
  return String(current).trim() === '';
}

const SIMPLE_PROFILE_FIELDS = ['name', 'role', 'yearsExperience', 'summary'] as const;
const RICH_PROFILE_FIELDS = ['fullName', 'headline', 'email', 'phone'] as const;
const INTERVIEW_FIELDS = ['company', 'role', 'jobDescription', 'title', 'position', 'description'] as const;

// Top-level `skills` is an object of skill groups. Only group values that are
// lists count, so a plain top-level list of texts is deliberately not enough.
function hasFilledSkillGroup(skills: unknown): boolean {
  if (typeof skills !== 'object' || skills === null) return false;
  return Object.values(skills).some((group) => Array.isArray(group) && group.some(isFilledValue));
}

export function hasMeaningfulProfile(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  const simple = asRecord(profile.profile);
  const rich = asRecord(profile.user);

  if (SIMPLE_PROFILE_FIELDS.some((field) => isFilledValue(simple[field]))) return true;
  if (RICH_PROFILE_FIELDS.some((field) => isFilledValue(rich[field]))) return true;
  if (isFilledValue(profile.professionalSummary)) return true;
  if (Array.isArray(simple.skills) && simple.skills.some(isFilledValue)) return true;
  if (hasFilledSkillGroup(profile.skills)) return true;
  // Deliberately lenient: a non-empty experience list counts whatever its
  // entries hold, even a single empty object.
  return Array.isArray(profile.experience) && profile.experience.length > 0;
}

export function hasMeaningfulInterview(interview: unknown): boolean {
  if (!isRecord(interview)) return false;
  const nested = interview.interview;
  const fields = isRecord(nested) && Object.keys(nested).length > 0 ? nested : interview;
  return INTERVIEW_FIELDS.some((field) => isFilledValue(fields[field]));
}

// Path separators, control characters and what Windows forbids in file names.
const UNSAFE_FILE_NAME_CHARACTERS = /[/\\<>:"|?*\x00-\x1f\x7f]/;

// Windows opens these device names in place of a file, in any case and with
// any extension ("con.json" is the console), and ignores trailing blanks and
// dots before deciding ("CON .json" too). Superscript digits count as digits.
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])$/i;

/** Room for the id plus the suffixes of its cache and index files in one name. */
export const MAX_FILE_NAME_ID_LENGTH = 200;

function isWindowsDeviceName(id: string): boolean {
  const stem = (id.split('.')[0] ?? '').replace(/[ .]+$/, '');
  return WINDOWS_DEVICE_NAME.test(stem);
}

/** Whether the id is one valid file-name component on every platform we ship. */
export function isFileNameSafeId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  if (id === '' || id === '.' || id === '..' || id.length > MAX_FILE_NAME_ID_LENGTH) return false;
  return !UNSAFE_FILE_NAME_CHARACTERS.test(id) && !isWindowsDeviceName(id);
}
