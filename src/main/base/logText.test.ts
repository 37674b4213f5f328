import { afterEach, describe, expect, it } from 'vitest';
import {
  bearerTokenIn,
  boundText,
  forgetSecrets,
  logSafeText,
  REDACTED,
  redactSecrets,
  rememberSecret,
} from './logText';

afterEach(() => forgetSecrets());

describe('bounded outside text', () => {
  it.each([
    ['a short text', 'abc', 5, 'abc'],
    ['a text of exactly the limit', 'abcde', 5, 'abcde'],
    ['a longer text', 'abcdefgh', 5, 'abcde… [8 characters in all]'],
    // The emoji is two UTF-16 units; the cut would leave half of it.
    ['a cut inside a surrogate pair', 'abcd😀xyz', 5, 'abcd… [9 characters in all]'],
  ])('%s', (_name, text, limit, expected) => {
    expect(boundText(text, limit)).toBe(expected);
  });

  it('redacts before it cuts, so a token across the cut is never half shown', () => {
    const token = 'tok_1234567890abcdef';
    const text = `${'a'.repeat(9)} Bearer ${token}${'b'.repeat(100)}`;
    const safe = logSafeText(text, { limit: 20 });
    expect(safe).not.toContain('tok_12');
    expect(safe).toMatch(/^a{9} Bearer \[re… \[137 characters in all\]$/);
  });

  it('notes the full size of a 50 MB text and stays within its limit', () => {
    const safe = logSafeText('z'.repeat(50 * 1024 * 1024));
    expect(safe).toHaveLength(2_000 + '… [52428800 characters in all]'.length);
  });
});

describe('redaction', () => {
  it('replaces remembered tokens and given ones wherever they stand', () => {
    rememberSecret('remembered-refresh-1');
    expect(redactSecrets('x=remembered-refresh-1;given-access-22.', ['given-access-22'])).toBe(
      `x=${REDACTED};${REDACTED}.`,
    );
  });

  it.each([
    ['a short value', 'abc'],
    ['nothing', null],
    ['blanks', '        '],
  ])('remembers no %s as a secret', (_name, value) => {
    rememberSecret(value);
    expect(redactSecrets('abc def')).toBe('abc def');
  });

  it('keeps only the latest tokens', () => {
    for (let index = 0; index < 9; index += 1) rememberSecret(`token-number-${index}`);
    expect(redactSecrets('token-number-0 token-number-8')).toBe(`token-number-0 ${REDACTED}`);
  });

  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer  xyz', 'xyz'],
    ['Basic abc', null],
    [undefined, null],
  ])('finds the token of the header %s', (header, expected) => {
    expect(bearerTokenIn(header)).toBe(expected);
  });
});
