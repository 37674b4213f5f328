import { describe, expect, it, vi } from 'vitest';
import { toolbarAudioHelpers } from './realtime/toolbarAudioHelpers';
import {
  BOOT_ORDER,
  createToolbarBootstrapOrchestrator,
  type FactoryName,
  type ToolbarBootstrapOrchestratorOptions,
  type ToolbarHelpers,
  type ToolbarState,
} from './toolbarBootstrapOrchestrator';

type Created = { factory: FactoryName; options: Record<string, unknown>; initialised: boolean };

/** Factories that record what each controller is handed and when it is initialised. */
function recordingFactories(operations: Partial<Record<FactoryName, Record<string, unknown>>> = {}) {
  const log: Created[] = [];
  const factories = Object.fromEntries(
    BOOT_ORDER.map(([, factory]) => [
      factory,
      (options: Record<string, unknown>) => {
        const entry: Created = { factory, options, initialised: false };
        log.push(entry);
        return {
          init: () => {
            entry.initialised = true;
          },
          ...operations[factory],
        };
      },
    ]),
  ) as Record<FactoryName, (options: Record<string, unknown>) => unknown>;
  return { factories, log };
}

function makeState(): ToolbarState {
  let language = 'en';
  return {
    getAudioLanguage: () => language,
    setAudioLanguage: (next) => {
      language = next;
    },
    getToken: () => null,
    setToken: vi.fn(),
    getConfig: () => null,
    setConfig: vi.fn(),
    getIsRealtimeRecording: () => false,
    setIsRealtimeRecording: vi.fn(),
    getIsRealtimePanelVisible: () => false,
    setIsRealtimePanelVisible: vi.fn(),
  };
}

function makeHelpers(calls: string[] = []): ToolbarHelpers {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.map(String).join(',')})`);
    };
  return {
    t: (key) => key,
    tLabel: (key) => key,
    formatStatusMessage: (key) => key,
    setStatusText: record('setStatusText'),
    setContextActionState: record('setContextActionState'),
    updateRealtimeRecordIcon: record('updateRealtimeRecordIcon'),
    refreshContextButtonsDisabled: record('refreshContextButtonsDisabled'),
    updateTitles: record('updateTitles'),
    updateStaticLabels: record('updateStaticLabels'),
    showStatus: record('showStatus'),
    getTranslatedStatus: (key) => key,
    setRealtimeCoachUi: record('setRealtimeCoachUi'),
    ...toolbarAudioHelpers,
  };
}

function boot(overrides: Partial<ToolbarBootstrapOrchestratorOptions> = {}) {
  const { factories, log } = recordingFactories();
  const sent: unknown[][] = [];
  const ipc = {
    send: (...args: unknown[]) => sent.push(args),
  } as unknown as ToolbarBootstrapOrchestratorOptions['ipc'];
  const orchestrator = createToolbarBootstrapOrchestrator({
    ipc,
    factories,
    state: makeState(),
    helpers: makeHelpers(),
    documentObj: null,
    consoleObj: { log: vi.fn(), error: vi.fn() },
    ...overrides,
  });
  return { orchestrator, log, sent };
}

const optionsOf = (log: Created[], factory: FactoryName) => log.find((entry) => entry.factory === factory)!.options;

describe('the toolbar boot orchestrator', () => {
  it('creates the twelve controllers in the fixed order and initialises all but the PCM controller', () => {
    const { orchestrator, log } = boot();
    const controllers = orchestrator.init();
    expect(log.map((entry) => entry.factory)).toEqual(BOOT_ORDER.map(([, factory]) => factory));
    expect(log.filter((entry) => !entry.initialised).map((entry) => entry.factory)).toEqual([
      'createToolbarRealtimePcmController',
    ]);
    expect(Object.keys(controllers)).toEqual(BOOT_ORDER.map(([name]) => name));
  });

  it('hands the PCM controller all eight audio functions, the input gain and the PCM metrics among them', () => {
    const { orchestrator, log } = boot();
    orchestrator.init();
    const options = optionsOf(log, 'createToolbarRealtimePcmController');
    for (const [name, fn] of Object.entries(toolbarAudioHelpers)) expect(options[name]).toBe(fn);
  });

  it('falls back in lazy calls until every controller exists, then reaches them, exactly true only', () => {
    const seenDuringBoot: unknown[] = [];
    const { factories, log } = recordingFactories({
      createToolbarUploadController: { isActive: () => true },
      createToolbarGalleryController: { isVisible: () => 'yes' },
    });
    const createUi = factories.createToolbarRealtimeUiController;
    factories.createToolbarRealtimeUiController = (options) => {
      const controller = createUi(options) as { init: () => void };
      return {
        ...controller,
        init: () => seenDuringBoot.push((options.isUploadPanelActive as () => boolean)()),
      };
    };
    const { orchestrator } = boot({ factories });
    orchestrator.init();
    expect(seenDuringBoot).toEqual([false]);
    expect((optionsOf(log, 'createToolbarRealtimeUiController').isUploadPanelActive as () => boolean)()).toBe(true);
    expect((optionsOf(log, 'createToolbarContextEditorController').isGalleryVisible as () => boolean)()).toBe(false);
  });

  it('stops at the first missing factory, keeping the controllers created before it', () => {
    const { factories, log } = recordingFactories();
    delete (factories as Partial<typeof factories>).createToolbarUploadController;
    const { orchestrator } = boot({ factories });
    expect(() => orchestrator.init()).toThrow('createToolbarUploadController is unavailable');
    expect(log.map((entry) => entry.factory)).toHaveLength(8);
    expect(log.every((entry) => entry.initialised || entry.factory === 'createToolbarRealtimePcmController')).toBe(
      true,
    );
  });

  it('runs the language change: store, relabel, ready then the language-set text, then tell the main process', () => {
    const calls: string[] = [];
    const { orchestrator, log, sent } = boot({ helpers: makeHelpers(calls) });
    orchestrator.init();
    (optionsOf(log, 'createToolbarInitController').onLanguageChange as (code: string) => void)('fr');
    expect(calls).toEqual([
      'updateTitles()',
      'updateStaticLabels()',
      'showStatus(ready,false)',
      'showStatus(dictationLanguageSet,false)',
    ]);
    expect(sent).toEqual([['toolbar:language-changed', 'fr']]);
  });

  it.each([
    ['en', 'Microphone access denied'],
    ['xx', 'Microphone access denied'],
  ])('gives push-to-talk the microphone-denied text in %s', (language, expected) => {
    const state = makeState();
    state.setAudioLanguage(language);
    const { orchestrator, log } = boot({ state, translations: {} });
    orchestrator.init();
    expect((optionsOf(log, 'createToolbarPttRecordingController').getMicDeniedMessage as () => string)()).toBe(
      expected,
    );
  });

  it('logs a failed bootstrap as "Error checking token:" with the message, or the error itself', () => {
    const error = vi.fn();
    const { orchestrator, log } = boot({ consoleObj: { log: vi.fn(), error } });
    orchestrator.init();
    const onError = optionsOf(log, 'createToolbarLocalizationBootstrapController').onBootstrapError as (
      e: unknown,
    ) => void;
    onError(new Error('no token'));
    onError('plain');
    expect(error.mock.calls).toEqual([
      ['Error checking token:', 'no token'],
      ['Error checking token:', 'plain'],
    ]);
  });
});
