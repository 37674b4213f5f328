import { describe, expect, it } from 'vitest';
import { startToolbarPage } from './toolbarEntry';
import { createToolbarModuleRegistry, TOOLBAR_MODULE_NAMES } from './toolbarModuleRegistry';
import { publishToolbarModules } from './toolbarModules';

describe('the toolbar module registry', () => {
  it('merges the published records of the first seventeen modules under the bridge', () => {
    const page: Record<string, unknown> = { toolbarAPI: { marker: 'bridge' } };
    publishToolbarModules(page);
    const registry = createToolbarModuleRegistry({ windowObj: page }) as unknown as Record<string, unknown>;
    expect(registry.ipc).toEqual({ marker: 'bridge' });
    expect(Object.keys(registry)).toContain('createToolbarBootstrapOrchestrator');
    expect(Object.keys(registry)).toContain('shouldGateSileroAudio');
    expect(registry).not.toHaveProperty('createToolbarModuleRegistry');
    // Sixteen factories and eight audio functions besides the bridge.
    expect(Object.keys(registry)).toHaveLength(1 + 16 + 8);
  });

  it('loads a module missing from the page through the loader by ./ and its name', () => {
    const requested: string[] = [];
    const registry = createToolbarModuleRegistry({
      windowObj: {},
      requireFn: (path) => {
        requested.push(path);
        if (path === './toolbarStatusController')
          return { toolbarStatusController: { createToolbarStatusController: 1 } };
        throw new Error('not found');
      },
    }) as unknown as Record<string, unknown>;
    expect(requested).toEqual(TOOLBAR_MODULE_NAMES.slice(0, 17).map((name) => `./${name}`));
    expect(registry.createToolbarStatusController).toBe(1);
  });

  it('merges in load order, so a later field of the same name wins', () => {
    const registry = createToolbarModuleRegistry({
      windowObj: { toolbarAudioHelpers: { shared: 'first' }, toolbarUiStateAdapter: { shared: 'last' } },
    }) as unknown as Record<string, unknown>;
    expect(registry.shared).toBe('last');
  });

  it('stops the entry script before wiring anything when the registry is missing', () => {
    expect(() => startToolbarPage({ windowObj: {}, documentObj: null as never, platform: '' })).toThrow(
      'toolbarModuleRegistry is unavailable',
    );
  });
});
