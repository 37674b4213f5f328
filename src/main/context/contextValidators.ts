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
  return String(value).trim() !== '';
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

/** Whether the id is one valid file-name component on every platform we ship. */
export function isFileNameSafeId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  if (id === '' || id === '.' || id === '..') return false;
  return !UNSAFE_FILE_NAME_CHARACTERS.test(id);
}
