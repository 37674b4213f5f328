import { findChromium } from '../../src/platform/headless/findChromium';

// Resolve the browser once, before any test file runs: the packaged build
// decompresses into the temporary folder, and several test files doing that at
// once would trip over each other's half-written executable.
export default async function setup(): Promise<void> {
  if (process.env.CHROMIUM_PATH?.trim()) return;
  const found = await findChromium();
  if (found) process.env.CHROMIUM_PATH = found;
}
