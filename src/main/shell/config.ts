// The configuration record, built once when the main process loads. Backend
// addresses are deployment settings: they come from the environment or from a
// `deployment.json` placed beside the main bundle, never from the code.

import { readPlainRecord } from '../../common/values';

export interface AppConfig {
  readonly IS_DEV: boolean;
  readonly APP_VERSION: string;
  readonly AUTH_BASE_URL: string;
  readonly GOOGLE_AUTH_START_URL: string;
  readonly AUTH_REFRESH_URL: string;
  readonly AUTH_LOGOUT_URL: string;
  readonly ACCOUNT_STATUS_URL: string;
  readonly OPENAI_PROXY_BASE_URL: string;
  readonly USE_SILERO_VAD: boolean;
  readonly SILERO_VAD_SPEECH_THRESHOLD: number;
  readonly SILERO_VAD_HOLD_MS: number;
  readonly SIGNUP_URL: string;
}

/** Where the backend lives, per endpoint set. */
export interface DeploymentSettings {
  /** The backend service over HTTPS, scheme and host only. */
  backendUrl?: string;
  /** The development host of the backend over plain HTTP. */
  devBackendUrl?: string;
  /** The sign-up web page. */
  signupUrl?: string;
  /** The analytics data stream; analytics stays off without it. */
  ga4MeasurementId?: string;
  /** The Measurement Protocol secret of that stream; analytics stays off without it. */
  ga4ApiSecret?: string;
}

/** The local development host, which `npm run backend:dev` serves on. */
export const DEFAULT_DEV_BACKEND_URL = 'http://127.0.0.1:8787';

export const ENDPOINT_PATHS = {
  AUTH_BASE_URL: '/auth/login',
  GOOGLE_AUTH_START_URL: '/auth/google/start',
  AUTH_REFRESH_URL: '/auth/refresh',
  AUTH_LOGOUT_URL: '/auth/logout',
  ACCOUNT_STATUS_URL: '/auth/me',
} as const;

const ENV_BACKEND = 'CORVALENBROOK_BACKEND_URL';
const ENV_DEV_BACKEND = 'CORVALENBROOK_DEV_BACKEND_URL';
const ENV_SIGNUP = 'CORVALENBROOK_SIGNUP_URL';
const ENV_MODE = 'CORVALENBROOK_ENV';

/** A setting's text, trimmed; anything that is not a non-blank text counts as unset. */
function settingText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() || undefined : undefined;
}

/**
 * Settings from the environment override those of the deployment file. The
 * file is hand-written: only a plain record counts, and only its text values.
 */
export function readDeploymentSettings(env: NodeJS.ProcessEnv, fileSettings: unknown = {}): DeploymentSettings {
  const file = readPlainRecord(fileSettings) ?? {};
  const pick = (name: string, fallback: unknown) => settingText(env[name]) ?? settingText(fallback);
  return {
    backendUrl: pick(ENV_BACKEND, file.backendUrl),
    devBackendUrl: pick(ENV_DEV_BACKEND, file.devBackendUrl),
    signupUrl: pick(ENV_SIGNUP, file.signupUrl),
    ga4MeasurementId: pick('GA4_MEASUREMENT_ID', file.ga4MeasurementId),
    ga4ApiSecret: pick('GA4_API_SECRET', file.ga4ApiSecret),
  };
}

/** Development build unless packaged; `CORVALENBROOK_ENV` may force either. */
export function resolveIsDev(options: { isPackaged: boolean; env: NodeJS.ProcessEnv }): boolean {
  const mode = options.env[ENV_MODE]?.trim().toLowerCase();
  if (mode === 'production') return false;
  if (mode === 'development') return true;
  return !options.isPackaged;
}

/**
 * Scheme and host of a backend address, without a trailing slash. The
 * production set only accepts HTTPS, since tokens travel with every request;
 * anything else leaves the address unset.
 */
export function normaliseBackendBase(address: string | undefined, scheme: 'https:' | 'http:'): string {
  if (!address) return '';
  try {
    const url = new URL(address);
    if (url.protocol !== scheme && !(scheme === 'http:' && url.protocol === 'https:')) return '';
    return `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

function endpoint(base: string, path: string): string {
  return base ? `${base}${path}` : '';
}

export function buildConfig(options: { isDev: boolean; appVersion: string; settings: DeploymentSettings }): AppConfig {
  const base = options.isDev
    ? normaliseBackendBase(options.settings.devBackendUrl ?? DEFAULT_DEV_BACKEND_URL, 'http:')
    : normaliseBackendBase(options.settings.backendUrl, 'https:');
  return Object.freeze({
    IS_DEV: options.isDev,
    APP_VERSION: options.appVersion,
    AUTH_BASE_URL: endpoint(base, ENDPOINT_PATHS.AUTH_BASE_URL),
    GOOGLE_AUTH_START_URL: endpoint(base, ENDPOINT_PATHS.GOOGLE_AUTH_START_URL),
    AUTH_REFRESH_URL: endpoint(base, ENDPOINT_PATHS.AUTH_REFRESH_URL),
    AUTH_LOGOUT_URL: endpoint(base, ENDPOINT_PATHS.AUTH_LOGOUT_URL),
    ACCOUNT_STATUS_URL: endpoint(base, ENDPOINT_PATHS.ACCOUNT_STATUS_URL),
    OPENAI_PROXY_BASE_URL: base,
    USE_SILERO_VAD: true,
    SILERO_VAD_SPEECH_THRESHOLD: 0.72,
    SILERO_VAD_HOLD_MS: 700,
    SIGNUP_URL: options.settings.signupUrl ?? '',
  });
}
