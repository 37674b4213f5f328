import * as crypto from 'node:crypto';

// The SHA-1 hex digest of a text, as cache keys, passage ids, prompt hashes and question ids use it. The one-shot
// digest builds no hash object; runtimes without it get the same text from the classic one.

const oneShotHash: ((algorithm: string, data: string, encoding: 'hex') => string) | undefined =
  typeof crypto.hash === 'function' ? crypto.hash : undefined;

export function sha1Hex(text: string): string {
  return oneShotHash ? oneShotHash('sha1', text, 'hex') : crypto.createHash('sha1').update(text, 'utf8').digest('hex');
}
