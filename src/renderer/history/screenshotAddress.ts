// Stored screenshot paths are absolute paths on the machine that saved them,
// in the session layout <sessions>/<session id>/screenshots/<name>.png. The
// application's scheme serves exactly those files under sessions/, so the page
// shows each by that address, relative to its own (renderer/history/), which
// holds under the desktop scheme and under the test origin alike. Each part is
// percent-encoded, so blanks, "#", "?" and "%" stay part of the name.

/** The address of a saved screenshot, or "" for a path outside the session layout. */
export function toScreenshotAddress(storedPath: unknown): string {
  if (typeof storedPath !== 'string' || storedPath === '') return '';
  const parts = storedPath.split(/[\\/]+/).filter((part) => part !== '');
  if (parts.length < 3) return '';
  const [sessionId, folder, name] = parts.slice(-3) as [string, string, string];
  if (folder !== 'screenshots' || !/\.png$/i.test(name) || sessionId === '.' || sessionId === '..') return '';
  return `../../sessions/${[sessionId, folder, name].map(encodeURIComponent).join('/')}`;
}
