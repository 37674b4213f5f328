import { describe, expect, it } from 'vitest';
import { createSessionIdResolver, isWindowsLikePath, resolveSessionIdFromPath } from './sessionPaths';

describe('session ids', () => {
  it.each([
    [
      'a Windows session file, on any platform',
      'C:\\Users\\me\\AppData\\Corvalenbrook\\sessions\\abc-123\\session.json',
      'abc-123',
    ],
    ['a POSIX session file', '/home/me/.config/Corvalenbrook/sessions/def-456/SESSION.JSON', 'def-456'],
    ['a folder path', '/home/me/sessions/ghi-789', 'ghi-789'],
    ['a folder path with a trailing separator', 'D:\\sessions\\jkl\\', 'jkl'],
    ['a blank text', '   ', null],
    ['no path', null, null],
  ])('resolves %s', (_name, value, expected) => {
    expect(resolveSessionIdFromPath(value)).toBe(expected);
  });

  it.each([
    ['C:/data', true],
    ['relative\\folder', true],
    ['/usr/data', false],
    ['  d:\\x', true],
  ])('%s is Windows-like: %s', (value, expected) => {
    expect(isWindowsLikePath(value)).toBe(expected);
  });

  it.each([
    ['only a live-coach folder, no options', { realtime: '/s/live', current: null }, {}, null],
    [
      'only a live-coach folder, preferRealtime',
      { realtime: '/s/live', current: null },
      { preferRealtime: true },
      'live',
    ],
    [
      'both, preferRealtime',
      { realtime: '/s/live', current: '/s/answer/session.json' },
      { preferRealtime: true },
      'live',
    ],
    ['both, no options', { realtime: '/s/live', current: '/s/answer/session.json' }, {}, 'answer'],
    [
      'only a live-coach folder, fallback',
      { realtime: '/s/live', current: null },
      { includeRealtimeFallback: true },
      'live',
    ],
    ['neither, fallback', { realtime: null, current: null }, { includeRealtimeFallback: true }, null],
  ])('getActiveApiSessionId with %s', (_name, paths, request, expected) => {
    const getActiveApiSessionId = createSessionIdResolver({
      getCurrentSessionPath: () => paths.current,
      getRealtimeCoachSessionDir: () => paths.realtime,
    });
    expect(getActiveApiSessionId(request)).toBe(expected);
  });
});
