import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { DIST, REPO_ROOT } from './harness';

// A page of its own build that holds the capture engine, its helpers and the
// voice-activity detector, under the toolbar's own content-security policy and
// with the detector's files copied from the build: tests drive the engine
// with whatever platform, reader, recorder or desktop stream they inject.

export interface EngineKit {
  createToolbarRealtimePcmController: typeof import('../../src/renderer/toolbar/realtime/toolbarRealtimePcmController').createToolbarRealtimePcmController;
  toolbarAudioHelpers: typeof import('../../src/renderer/toolbar/realtime/toolbarAudioHelpers').toolbarAudioHelpers;
  runScenario: typeof import('./captureEngineScenario').runScenario;
  startScenario: typeof import('./captureEngineScenario').startScenario;
  scenarioProgress: typeof import('./captureEngineScenario').scenarioProgress;
  finishScenario: typeof import('./captureEngineScenario').finishScenario;
  setScenarioRecording: typeof import('./captureEngineScenario').setScenarioRecording;
  stopScenarioDetector: typeof import('./captureEngineScenario').stopScenarioDetector;
  overtakenStart: typeof import('./captureEngineScenario').overtakenStart;
}

/** Builds the fixture into `folder` (a temporary build folder); returns the page's path. */
export function buildCaptureEngineFixture(folder: string): Promise<string> {
  return buildDetectorPage({
    folder,
    name: 'engine',
    entry: [
      "import { createToolbarRealtimePcmController } from './src/renderer/toolbar/realtime/toolbarRealtimePcmController';",
      "import { toolbarAudioHelpers } from './src/renderer/toolbar/realtime/toolbarAudioHelpers';",
      "import { publishVoiceDetector } from './src/renderer/toolbar/realtime/toolbarVoiceDetector';",
      "import { finishScenario, overtakenStart, runScenario, scenarioProgress, setScenarioRecording, startScenario, stopScenarioDetector } from './test/pages/captureEngineScenario';",
      'publishVoiceDetector(window, location.href);',
      'window.engineKit = { createToolbarRealtimePcmController, toolbarAudioHelpers, runScenario, startScenario, scenarioProgress, finishScenario, setScenarioRecording, stopScenarioDetector, overtakenStart };',
    ],
  });
}

export interface DetectorPageOptions {
  /** A temporary build folder; the page goes to `renderer/<name>/` in it. */
  folder: string;
  name: string;
  /** The page script's lines, with imports relative to the repository. */
  entry: string[];
  /** The repository and its build, when not this checkout's (a benchmark's bundle runs from elsewhere). */
  repoRoot?: string;
  dist?: string;
}

/**
 * A page of its own build under the toolbar's content-security policy, with the detector's files copied from the
 * build beside it; returns the page's path.
 */
export async function buildDetectorPage(options: DetectorPageOptions): Promise<string> {
  const repoRoot = options.repoRoot ?? REPO_ROOT;
  const dist = options.dist ?? DIST;
  const pageDir = join(options.folder, 'renderer', options.name);
  mkdirSync(pageDir, { recursive: true });
  cpSync(join(dist, 'assets', 'vad'), join(options.folder, 'assets', 'vad'), { recursive: true });
  await build({
    stdin: { contents: options.entry.join('\n'), resolveDir: repoRoot, loader: 'ts' },
    outfile: join(pageDir, 'page.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const toolbarHtml = readFileSync(join(dist, 'renderer', 'toolbar', 'index.html'), 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(toolbarHtml)?.[1];
  if (!policy) throw new Error('the toolbar page has no content-security policy');
  writeFileSync(
    join(pageDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body><script src="page.js"></script></body></html>`,
  );
  return join(pageDir, 'index.html');
}
