import { describe, expect, it } from 'vitest';
import { chooseDesktopAudioSource } from './toolbarBridge';

const screen = (id: string) => ({ id, name: `Screen ${id}` });
const windowSource = (id: string) => ({ id, name: `Window ${id}` });

describe('choice of the system-audio source', () => {
  it.each([
    ['no answer', undefined, null],
    ['a null answer', null, null],
    ['a failed listing', { error: 'capture not permitted' }, null],
    ['an empty list', [], null],
    ['a record that is not a list', { id: 'screen:0:0' }, null],
    ['a window listed before a screen', [windowSource('window:7:0'), screen('screen:1:0')], 'screen:1:0'],
    ['the first of several screens', [screen('screen:2:0'), screen('screen:1:0')], 'screen:2:0'],
    ['a screen prefix in another letter case', [windowSource('window:7:0'), screen('SCREEN:3:0')], 'SCREEN:3:0'],
    ['only windows', [windowSource('window:7:0'), windowSource('window:8:0')], 'window:7:0'],
    ['"screen" inside a window identifier', [windowSource('window:screen:1'), screen('screen:4:0')], 'screen:4:0'],
    ['a first source without identifier', [{ name: 'nameless' }, windowSource('window:9:0')], null],
    ['a first source with an empty identifier', [{ id: '', name: 'blank' }], null],
    ['a screen after an unusable entry', [null, screen('screen:5:0')], 'screen:5:0'],
  ])('%s', (_case, answer, expected) => {
    expect(chooseDesktopAudioSource(answer)).toBe(expected);
  });
});
