import { describe, expect, it } from 'vitest';
import { toFileAddress } from './fileAddress';

describe('file addresses of stored screenshot paths', () => {
  it.each([
    ['a plain POSIX path', '/home/ana/sessions/s1/screenshots/a.png', 'file:///home/ana/sessions/s1/screenshots/a.png'],
    [
      'blanks',
      '/Users/Ana Lima/Library/Application Support/x.png',
      'file:///Users/Ana%20Lima/Library/Application%20Support/x.png',
    ],
    ['a "#" and a "?" in a folder name', '/data/C# notes?/a.png', 'file:///data/C%23%20notes%3F/a.png'],
    ['a percent sign', '/data/100%/a.png', 'file:///data/100%25/a.png'],
    ['letters beyond ASCII', '/home/zoë/ä.png', 'file:///home/zo%C3%AB/%C3%A4.png'],
    ['a Windows drive', 'C:\\Users\\Ana\\AppData\\Roaming\\x.png', 'file:///C:/Users/Ana/AppData/Roaming/x.png'],
    ['a lower-case drive with blanks and "#"', 'd:\\My Files\\#1\\a.png', 'file:///D:/My%20Files/%231/a.png'],
    ['forward slashes after a drive', 'C:/Users/Ana/x.png', 'file:///C:/Users/Ana/x.png'],
    ['a Windows share', '\\\\server\\share\\s 1\\a.png', 'file://server/share/s%201/a.png'],
  ])('%s', (_name, stored, address) => {
    expect(toFileAddress(stored)).toBe(address);
    expect(new URL(address).protocol).toBe('file:');
  });

  it.each([
    ['a relative path', 'screenshots/a.png'],
    ['an empty path', ''],
    ['no text', 42],
    ['nothing', null],
  ])('gives no address for %s', (_name, stored) => {
    expect(toFileAddress(stored)).toBe('');
  });
});
