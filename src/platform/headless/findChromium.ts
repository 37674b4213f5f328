import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Platforms for which the npm registry carries a Chromium build we can fall back on. */
const PACKAGED_BUILD_PLATFORMS = new Set(['linux-x64', 'linux-arm64']);

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from `CHROMIUM_PATH`, else the first known name on PATH; null when neither gives one. */
export function findInstalledChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of CANDIDATES) {
      const file = join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export interface ChromiumLookupOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  arch?: string;
  /**
   * Path of the Chromium build shipped inside the `@sparticuz/chromium` package.
   * It decompresses the browser into the temporary folder on first use; only the
   * path is taken, never the package's own launch flags (they switch web
   * security off, which would make every content-security-policy test moot).
   */
  packagedBuild?: () => Promise<string>;
}

async function packagedChromiumPath(): Promise<string> {
  const { default: Chromium } = await import('@sparticuz/chromium');
  return Chromium.executablePath();
}

/**
 * Finds a Chromium to drive: `CHROMIUM_PATH`, then PATH, then (Linux x64/arm64)
 * the build that ships in the npm registry. Nothing is decompressed unless the
 * first two find nothing. Null when there is no browser to be had.
 */
export async function findChromium(options: ChromiumLookupOptions = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  if (env.CHROMIUM_PATH?.trim()) return findInstalledChromium(env);
  const installed = findInstalledChromium(env);
  if (installed) return installed;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  if (!PACKAGED_BUILD_PLATFORMS.has(`${platform}-${arch}`)) return null;
  try {
    const file = await (options.packagedBuild ?? packagedChromiumPath)();
    return file && isExecutable(file) ? file : null;
  } catch {
    return null;
  }
}

/** The message when no browser is found. */
export const NO_CHROMIUM_MESSAGE =
  'No Chromium found: install Chromium or Chrome on PATH, or set CHROMIUM_PATH to its executable';

/** Flags that keep Chromium quiet on a machine with a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The stand-in backend runs on loopback while pages come from a public-looking
  // origin; the browser's local-network checks would stop those requests.
  '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults,BlockInsecurePrivateNetworkRequests',
];
