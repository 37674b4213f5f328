import { describe, expect, it } from 'vitest';
import { describeValue, errorMessage, readNumberInRange, readPlainRecord, readShortText } from './values';

const odd = { toString: 1, valueOf: 'x' };

describe('value readers', () => {
  it.each<[string, unknown, number | null]>([
    ['a number inside', 0.5, 0.5],
    ['the lower bound', 0.1, 0.1],
    ['the upper bound', 1, 1],
    ['below', 0, null],
    ['above', 42, null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['1e308', 1e308, null],
    ['a number as text', '0.5', null],
    ['a boxed number', Object(0.5), null],
    ['a record with odd conversions', odd, null],
  ])('reads %s as a number from 0.1 to 1: %s', (_name, value, expected) => {
    expect(readNumberInRange(value, 0.1, 1)).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['a matching text', 'de', 'de'],
    ['a text that only starts matching', 'de-x', null],
    ['a text too long', 'x'.repeat(11), null],
    ['a number', 12, null],
    ['a record with odd conversions', odd, null],
  ])('reads %s as a short code: %s', (_name, value, expected) => {
    expect(readShortText(value, { maxLength: 10, pattern: /[a-z]+/g })).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['an object literal', { a: 1 }, true],
    ['a record without prototype', Object.create(null), true],
    ['a record with odd conversions', odd, true],
    ['a list', [1], false],
    ['a date', new Date(0), false],
    ['a class instance', new (class Thing {})(), false],
    ['null', null, false],
    ['a text', 'x', false],
  ])('reads %s as a plain record: %s', (_name, value, expected) => {
    expect(readPlainRecord(value) !== null).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['a huge text, by its length only', 'x'.repeat(1_000_000), 'a text of 1000000 characters'],
    ['NaN', Number.NaN, 'number NaN'],
    ['a list', [1, 2], 'a list of 2'],
    ['a record with odd conversions', odd, 'a record'],
    ['nothing', undefined, 'nothing'],
  ])('describes %s without its content', (_name, value, expected) => {
    expect(describeValue(value)).toBe(expected);
  });

  it('gives a message for a thrown value whose conversions are not functions', () => {
    expect(errorMessage(odd)).toBe('a record');
  });
});
