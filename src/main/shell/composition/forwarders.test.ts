import { describe, expect, it, vi } from 'vitest';
import type { RealtimeUiStateOrchestrator } from '../realtimeUiStateOrchestrator';
import { createForwarders } from './forwarders';
import type { InjectedOperations } from './operations';
import type { ServiceSlots } from './serviceSlots';

// The forwarders look their service up at the time of each call and pass
// arguments and results through, with the few defaults of their own.

const operations = {} as InjectedOperations;

function uiOrchestrator() {
  return {
    closeUploadPanelUI: vi.fn(),
    moveResponseBelowToolbar: vi.fn(),
    getResponseBounds: vi.fn(() => ({ x: 1, y: 2, width: 3, height: 4 })),
  } as unknown as RealtimeUiStateOrchestrator & Record<string, ReturnType<typeof vi.fn>>;
}

describe('the composition root’s forwarders', () => {
  it('reach a service created after them, and fail clearly before it exists', () => {
    const slots: ServiceSlots = {};
    const fwd = createForwarders(slots, operations);
    expect(() => fwd.repositionResponseWindow()).toThrow(/uiOrchestrator service is called before it exists/);
    const ui = uiOrchestrator();
    slots.uiOrchestrator = ui;
    const toolbar = { x: 0, y: 0, width: 700, height: 80 };
    expect(fwd.getResponseBounds(toolbar, null, { height: 300 })).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    expect(ui.getResponseBounds).toHaveBeenCalledWith(toolbar, null, { height: 300 });
  });

  it.each([
    ['no extra height', [], 40],
    ['an extra height', [120], 120],
  ])('closes the upload panel with %s', (_name, args, expected) => {
    const ui = uiOrchestrator();
    const fwd = createForwarders({ uiOrchestrator: ui }, operations);
    fwd.closeUploadPanelUI(...(args as [number?]));
    expect(ui.closeUploadPanelUI).toHaveBeenCalledWith(expected);
  });

  it.each([
    ['no options', undefined, true],
    ['an empty record', {}, true],
    ['preserveSize false', { preserveSize: false }, false],
  ])('keeps the response window’s height under %s unless told otherwise', (_name, placement, preserveSize) => {
    const ui = uiOrchestrator();
    const fwd = createForwarders({ uiOrchestrator: ui }, operations);
    fwd.moveResponseBelowToolbar(placement);
    expect(ui.moveResponseBelowToolbar).toHaveBeenCalledWith({ preserveSize });
  });

  it('stops the capture helpers at once and then quits through the bootstrap helpers', async () => {
    const calls: string[] = [];
    const slots = {
      bootstrapHelpers: {
        handleWillQuit: async () => {
          calls.push('will-quit');
        },
      },
      nativeCapture: {
        shutdown: () => calls.push('capture shut down'),
      },
    } as unknown as ServiceSlots;
    const fwd = createForwarders(slots, operations);
    await fwd.handleWillQuit();
    expect(calls).toEqual(['capture shut down', 'will-quit']);
  });

  it('hands events to the analytics service once it exists, and drops them before', () => {
    const slots: ServiceSlots = {};
    const fwd = createForwarders(slots, operations);
    expect(() => fwd.analytics.trackEvent('app_started')).not.toThrow();
    const trackEvent = vi.fn();
    slots.analyticsService = { trackEvent } as unknown as ServiceSlots['analyticsService'];
    fwd.analytics.trackEvent('query_submitted', { screenshot_count: '1' });
    expect(trackEvent).toHaveBeenCalledWith('query_submitted', { screenshot_count: '1' });
  });
});
