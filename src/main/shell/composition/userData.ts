import fs from 'node:fs';
import path from 'node:path';
import type { Shell } from '../../../platform/shell';
import { getPathModuleFor } from '../../base/sessionPaths';
import { PRIVATE_FOLDER_MODE } from '../../context/contextStore';

// The user-data tree and the deployment file, read once while the main process loads.

export const APP_FOLDER_NAME = 'Corvalenbrook';

/** The user-data tree, computed once at load. */
export interface UserDataPaths {
  userDataDir: string;
  logsDir: string;
  mainLogPath: string;
  sessionsDir: string;
  configPath: string;
}

export function computeUserDataPaths(shell: Shell): UserDataPaths {
  const appData = shell.app.getPath('appData');
  const rules = getPathModuleFor(appData);
  const wanted = rules.join(appData, APP_FOLDER_NAME);
  try {
    shell.app.setPath('userData', wanted);
  } catch {
    // The shell may refuse once it is ready; the folder it reports is used below.
  }
  const userDataDir = shell.app.getPath('userData') || wanted;
  const userRules = getPathModuleFor(userDataDir);
  const logsDir = userRules.join(userDataDir, 'logs');
  return {
    userDataDir,
    logsDir,
    mainLogPath: userRules.join(logsDir, 'main.log'),
    sessionsDir: userRules.join(userDataDir, 'sessions'),
    configPath: userRules.join(userDataDir, 'config.json'),
  };
}

/** The deployment file's content as parsed; `readDeploymentSettings` decides what of it counts. */
export function readDeploymentFile(baseDir: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(baseDir, 'deployment.json'), 'utf8'));
  } catch {
    return {};
  }
}

/** Starts creating the sessions folder; the promise settles (never rejects) once it exists or failed to. */
export function createSessionsFolder(
  sessionsDir: string,
  log: (...args: unknown[]) => void,
  logError: (...args: unknown[]) => void,
): Promise<void> {
  return fs.promises
    .mkdir(sessionsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    .then(() => log(`✅ Sessions folder verified at: ${sessionsDir}`))
    .catch((error: unknown) => logError('❌ Error creating the sessions folder:', error));
}
