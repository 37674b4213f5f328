/*
 * Pins the lookup order for a status: 401 on the response wins over 500 on the error, 0 is
 * returned as a status, and a text gives null.
 */
import { describe, expect, it } from 'vitest';
import { getHttpStatus } from './httpStatus';

describe('getHttpStatus', () => {
  it.each([
    ['the response status first', { response: { status: 401 }, status: 500 }, 401],
    ['the error status otherwise', { status: 503 }, 503],
    ['a status of 0', { status: 0 }, 0],
    ['none without status', new Error('x'), null],
    ['none for a non-object', 'boom', null],
  ])('answers %s', (_name, error, expected) => {
    expect(getHttpStatus(error)).toBe(expected);
  });
});
