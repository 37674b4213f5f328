// The built toolbar page and the bridge a signed-in toolbar at rest answers with, for the benchmarks that load it.
import { resolve } from 'node:path';
import { TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';

// The runner starts each benchmark in the project's folder; its bundle lives elsewhere.
export const TOOLBAR_PAGE = resolve(process.cwd(), 'dist/renderer/toolbar/index.html');

/** The toolbar's fake bridge: a stored token, a development configuration, no update checker; `answers` add to it. */
export function restingToolbarBridge(answers: Record<string, unknown> = {}) {
  return {
    name: 'toolbarAPI',
    answers: { getToken: 'stored-token', getConfig: { IS_DEV: true }, ...answers },
    failures: { [REQUEST.updateState]: 'no update checker' },
  };
}
