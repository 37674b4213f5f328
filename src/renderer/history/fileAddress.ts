// Stored screenshot paths are absolute paths of the machine that saved them;
// the page shows them by their file address. Every path segment is
// percent-encoded, so blanks, "#", "?" and "%" stay part of the name.

const WINDOWS_DRIVE = /^([A-Za-z]):[\\/]/;
const WINDOWS_SHARE = /^[\\/]{2}([^\\/]+)[\\/]+(.*)$/;

const encodeSegments = (segments: string[]) => segments.map((segment) => encodeURIComponent(segment)).join('/');

/** The file address of an absolute path, or "" for anything else. */
export function toFileAddress(storedPath: unknown): string {
  if (typeof storedPath !== 'string' || storedPath === '') return '';
  const drive = WINDOWS_DRIVE.exec(storedPath);
  if (drive) {
    const rest = storedPath.slice(3).split(/[\\/]+/);
    return `file:///${drive[1]!.toUpperCase()}:/${encodeSegments(rest)}`;
  }
  const share = WINDOWS_SHARE.exec(storedPath);
  if (share && storedPath.includes('\\')) {
    return `file://${encodeURIComponent(share[1]!)}/${encodeSegments(share[2]!.split(/[\\/]+/))}`;
  }
  if (storedPath.startsWith('/')) return `file:///${encodeSegments(storedPath.slice(1).split(/\/+/))}`;
  return '';
}
