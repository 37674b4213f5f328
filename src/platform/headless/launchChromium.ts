import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from './findChromium';

// Starts headless Chromium with the host's flags and any extra ones. A browser
// process that dies while it starts (it happens on a heavily loaded machine)
// is started again, twice at most; any other failure is reported at once.

const LAUNCH_ATTEMPTS = 3;

const diedWhileStarting = (error: unknown): boolean =>
  error instanceof Error && /Target page, context or browser has been closed|process did exit/.test(error.message);

export async function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
    } catch (error) {
      if (attempt >= LAUNCH_ATTEMPTS || !diedWhileStarting(error)) throw error;
    }
  }
}
