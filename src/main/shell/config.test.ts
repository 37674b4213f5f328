import { describe, expect, it } from 'vitest';
import { buildConfig, normaliseBackendBase, readDeploymentSettings, resolveIsDev } from './config';

const SETTINGS = {
  backendUrl: 'https://api.example.test/',
  devBackendUrl: 'http://127.0.0.1:9999',
  signupUrl: 'https://example.test/signup',
};

describe('CONFIG', () => {
  it('keeps its keys in the documented order with the fixed voice-activity values', () => {
    const config = buildConfig({ isDev: false, appVersion: '1.2.3', settings: SETTINGS });
    expect(Object.keys(config)).toEqual([
      'IS_DEV',
      'APP_VERSION',
      'AUTH_BASE_URL',
      'GOOGLE_AUTH_START_URL',
      'AUTH_REFRESH_URL',
      'AUTH_LOGOUT_URL',
      'ACCOUNT_STATUS_URL',
      'OPENAI_PROXY_BASE_URL',
      'USE_SILERO_VAD',
      'SILERO_VAD_SPEECH_THRESHOLD',
      'SILERO_VAD_HOLD_MS',
      'SIGNUP_URL',
    ]);
    expect(config).toMatchObject({ USE_SILERO_VAD: true, SILERO_VAD_SPEECH_THRESHOLD: 0.72, SILERO_VAD_HOLD_MS: 700 });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each([
    [false, 'https://api.example.test'],
    [true, 'http://127.0.0.1:9999'],
  ])('one choice selects one endpoint set for every endpoint (development %s)', (isDev, base) => {
    const config = buildConfig({ isDev, appVersion: '1.2.3', settings: SETTINGS });
    expect(config).toMatchObject({
      IS_DEV: isDev,
      OPENAI_PROXY_BASE_URL: base,
      AUTH_BASE_URL: `${base}/auth/login`,
      GOOGLE_AUTH_START_URL: `${base}/auth/google/start`,
      AUTH_REFRESH_URL: `${base}/auth/refresh`,
      AUTH_LOGOUT_URL: `${base}/auth/logout`,
      ACCOUNT_STATUS_URL: `${base}/auth/me`,
      SIGNUP_URL: 'https://example.test/signup',
    });
  });

  it('builds in no production address: without a setting every endpoint stays empty', () => {
    const config = buildConfig({ isDev: false, appVersion: '', settings: {} });
    expect([config.AUTH_BASE_URL, config.AUTH_REFRESH_URL, config.OPENAI_PROXY_BASE_URL, config.SIGNUP_URL]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([
    ['https://api.example.test/v1/', 'https:', 'https://api.example.test'],
    ['http://api.example.test', 'https:', ''],
    ['not a url', 'https:', ''],
    ['http://localhost:8787/', 'http:', 'http://localhost:8787'],
  ] as const)('backend base of %s for %s is %s', (address, scheme, expected) => {
    expect(normaliseBackendBase(address, scheme)).toBe(expected);
  });

  it('takes settings from the environment over the deployment file', () => {
    const settings = readDeploymentSettings(
      { CORVALENBROOK_BACKEND_URL: ' https://env.example.test ', CORVALENBROOK_SIGNUP_URL: '' },
      { backendUrl: 'https://file.example.test', signupUrl: 'https://file.example.test/signup' },
    );
    expect(settings).toEqual({
      backendUrl: 'https://env.example.test',
      devBackendUrl: undefined,
      signupUrl: 'https://file.example.test/signup',
    });
  });

  it('reads the analytics identity from the settings only', () => {
    expect(readDeploymentSettings({ GA4_MEASUREMENT_ID: ' G-1 ', GA4_API_SECRET: 's' }, {})).toMatchObject({
      ga4MeasurementId: 'G-1',
      ga4ApiSecret: 's',
    });
    const unset = readDeploymentSettings({}, {});
    expect([unset.ga4MeasurementId, unset.ga4ApiSecret]).toEqual([undefined, undefined]);
  });

  const UNSET = {
    backendUrl: undefined,
    devBackendUrl: undefined,
    signupUrl: undefined,
    ga4MeasurementId: undefined,
    ga4ApiSecret: undefined,
  };

  it.each([
    ['null', null, UNSET],
    ['a list', ['https://file.example.test'], UNSET],
    ['a text', 'https://file.example.test', UNSET],
    ['values that are not texts', { backendUrl: 42, devBackendUrl: ['http://x'], signupUrl: { toString: 1 } }, UNSET],
    [
      'texts beside odd values',
      { backendUrl: true, signupUrl: 'https://file.example.test/signup' },
      { ...UNSET, signupUrl: 'https://file.example.test/signup' },
    ],
  ])('reads a deployment file holding %s without failing', (_name, file, expected) => {
    expect(readDeploymentSettings({}, file)).toEqual(expected);
  });

  it.each([
    [false, undefined, true],
    [true, undefined, false],
    [true, 'development', true],
    [false, 'Production', false],
  ])('packaged %s with CORVALENBROOK_ENV %s is a development build: %s', (isPackaged, mode, expected) => {
    expect(resolveIsDev({ isPackaged, env: mode ? { CORVALENBROOK_ENV: mode } : {} })).toBe(expected);
  });
});
