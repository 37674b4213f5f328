import { describe, expect, it } from 'vitest';
import { resolveInjectedOperations, splitOperations, withAssistantOverrides } from './defaultOperations';
import type { AssistantOperations } from './operations';
import type { RootContext } from './rootContext';

// What an entry or a test gives in `operations` replaces exactly those entries;
// one left undefined keeps the root's own wiring.

const noRoot = (): RootContext => {
  throw new Error('the defaults are not called here');
};

describe('the operations given to the composition root', () => {
  it('splits the assistant’s replacements from what stays injected', () => {
    const stop = () => 'stopped';
    const review = () => 'reviewed';
    const { injected, assistant } = splitOperations({ stopRealtimeCoachRecording: stop, handleReviewCode: review });
    expect(injected).toEqual({ stopRealtimeCoachRecording: stop });
    expect(assistant.handleReviewCode).toBe(review);
    expect(assistant.requestAssistantAnswer).toBeUndefined();
  });

  it('keeps the defaults of entries left undefined, the assistant’s services among them', async () => {
    const services: AssistantOperations = {
      buildAssistantRequestPayload: async () => 'body',
      requestAssistantAnswer: async () => ({ title: 'Real', responseMode: '', response: '' }),
      saveSessionData: async () => 'saved',
      handleReviewCode: () => 'real review',
    };
    const { assistant } = splitOperations({ saveSessionData: async () => 'replaced' });
    const merged = withAssistantOverrides(services, assistant);
    expect(await merged.requestAssistantAnswer({})).toMatchObject({ title: 'Real' });
    expect(merged.handleReviewCode()).toBe('real review');
    expect(await merged.saveSessionData({ userId: '', title: '', response: '', items: [] })).toBe('replaced');

    const operations = resolveInjectedOperations(noRoot, { appendRealtimeCoachHistory: undefined });
    expect(operations.appendRealtimeCoachHistory).toBeTypeOf('function');
    expect(() => operations.appendRealtimeCoachHistory([])).toThrow('the defaults are not called here');
  });
});
