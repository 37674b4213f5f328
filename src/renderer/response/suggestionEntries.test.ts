import { describe, expect, it } from 'vitest';
import { normalizeStoredEntry } from './suggestionEntries';

const NOW = '2030-05-01T10:00:00.000Z';
const CREATED = '2030-04-01T09:00:00.000Z';
const UPDATED = '2030-04-01T09:00:01.000Z';

const stored = (overrides: Record<string, unknown> = {}) => ({
  historyKey: 'q:1',
  prompt: 'Why us?',
  heading: 'Heading',
  items: ['one'],
  createdAt: CREATED,
  updatedAt: UPDATED,
  questionId: '1',
  tier: 'fast',
  ...overrides,
});

describe('stored suggestion entries', () => {
  it('keeps a complete entry as stored', () => {
    expect(normalizeStoredEntry(stored(), NOW)).toEqual(stored());
  });

  it.each([
    { name: 'question id and creation time', entry: stored({ historyKey: undefined }), key: `loaded:1:${CREATED}` },
    {
      name: 'the prompt without a question id',
      entry: stored({ historyKey: '', questionId: null }),
      key: `loaded:Why us?:${CREATED}`,
    },
    {
      name: 'nothing after the colon without a creation time',
      entry: stored({ historyKey: 7, createdAt: undefined }),
      key: 'loaded:1:',
    },
  ])('makes a missing key from $name', ({ entry, key }) => {
    expect(normalizeStoredEntry(entry, NOW)?.historyKey).toBe(key);
  });

  it.each([
    { name: 'both times', entry: stored(), createdAt: CREATED, updatedAt: UPDATED },
    { name: 'no update time', entry: stored({ updatedAt: undefined }), createdAt: CREATED, updatedAt: CREATED },
    { name: 'no times', entry: stored({ createdAt: '', updatedAt: null }), createdAt: NOW, updatedAt: NOW },
  ])('fills the times of an entry with $name', ({ entry, createdAt, updatedAt }) => {
    expect(normalizeStoredEntry(entry, NOW)).toMatchObject({ createdAt, updatedAt });
  });

  it('writes heading and items as text and gives missing ids and tiers as null', () => {
    expect(
      normalizeStoredEntry(
        stored({ heading: undefined, items: ['a', '', ' ', 3, { b: 1 }], questionId: 5, tier: undefined }),
        NOW,
      ),
    ).toMatchObject({ heading: '', items: ['a', '3', '{"b":1}'], questionId: null, tier: null });
  });

  it.each([
    { name: 'nothing', entry: undefined },
    { name: 'a list', entry: [] },
    { name: 'no prompt', entry: stored({ prompt: undefined }) },
    { name: 'a blank prompt', entry: stored({ prompt: '  ' }) },
    { name: 'items that are not a list', entry: stored({ items: 'one' }) },
  ])('skips $name', ({ entry }) => {
    expect(normalizeStoredEntry(entry, NOW)).toBeNull();
  });
});
