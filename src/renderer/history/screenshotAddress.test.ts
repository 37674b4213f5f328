import { describe, expect, it } from 'vitest';
import { toScreenshotAddress } from './screenshotAddress';

describe('addresses of stored screenshot paths', () => {
  it.each([
    ['a POSIX path', '/home/ana/sessions/s1/screenshots/a.png', '../../sessions/s1/screenshots/a.png'],
    [
      'blanks in the folders above',
      '/Users/Ana Lima/Library/Application Support/Corvalenbrook/sessions/s1/screenshots/b.png',
      '../../sessions/s1/screenshots/b.png',
    ],
    [
      'a Windows drive',
      'C:\\Users\\Ana\\AppData\\Roaming\\Corvalenbrook\\sessions\\s2\\screenshots\\c.png',
      '../../sessions/s2/screenshots/c.png',
    ],
    ['a Windows share', '\\\\server\\share\\sessions\\s3\\screenshots\\d.PNG', '../../sessions/s3/screenshots/d.PNG'],
    [
      '"#", "?", "%" and blanks in the names',
      '/x/sessions/C# 1?/screenshots/100% #1.png',
      '../../sessions/C%23%201%3F/screenshots/100%25%20%231.png',
    ],
    ['letters beyond ASCII', '/x/sessions/zoë/screenshots/ä.png', '../../sessions/zo%C3%AB/screenshots/%C3%A4.png'],
  ])('%s', (_name, stored, address) => {
    expect(toScreenshotAddress(stored)).toBe(address);
    // Resolved against the page, the address lands in the scheme's sessions folder.
    expect(new URL(address, 'app://corvalenbrook/renderer/history/index.html').pathname).toMatch(
      /^\/sessions\/[^/]+\/screenshots\/[^/]+$/,
    );
  });

  it.each([
    ['a relative path', 'screenshots/a.png'],
    ['a file outside a screenshots folder', '/x/sessions/s1/notes/a.png'],
    ['a file that is no PNG', '/x/sessions/s1/screenshots/a.json'],
    ['a climb out of the folder', '/x/sessions/../screenshots/a.png'],
    ['an empty path', ''],
    ['no text', 42],
    ['nothing', null],
  ])('gives no address for %s', (_name, stored) => {
    expect(toScreenshotAddress(stored)).toBe('');
  });
});
