/*
 * Checks how the service factory gathers the parts of a request body before any query is sent.
 * Each test builds a fresh set of services over stub getters, calls
 * `buildAssistantRequestPayload`, and looks at the body, at the requests the fake retrieval
 * recorded and at the warnings. Together the tests show when the retrieval is asked, and that a
 * failing retrieval or profile read leaves a usable body instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import type { ContextItem } from '../../common/records';
import { type AssistantServicesOptions, createAssistantServices } from './assistantServices';

// The request body as the root builds it: the profile from the store and, for
// system-design questions only, the passages of an injected retrieval.

const audio = (content: string) => ({ type: 'audio', content }) as ContextItem;
const shot = (content: string) => ({ type: 'screenshot', content }) as ContextItem;

/**
 * The overrides are spread last, so a test can replace any stub, including the retrieval by null.
 * `asked` and `warnings` are filled by the default stubs; a test that passes its own retrieval
 * leaves `asked` empty.
 */
function makeServices(overrides: Partial<AssistantServicesOptions> = {}) {
  const asked: unknown[] = [];
  const warnings: string[] = [];
  const services = createAssistantServices({
    router: { sendTo: () => true } as unknown as AssistantServicesOptions['router'],
    sessionsDir: '/nowhere/sessions',
    getOpenaiProxyBaseUrl: () => 'http://127.0.0.1:9',
    buildApiHeaders: () => ({}),
    getHttpStatus: () => null,
    refreshAuthToken: async () => ({ token: null }),
    getToken: () => null,
    loadUserProfile: () => ({ name: 'Ana' }),
    retrieveProfileForSystemDesign: async (request) => {
      asked.push(request);
      return { items: [{ source: 'profile', section: 'skills', title: 'Skills', text: ' Go,   Kafka ' }] };
    },
    getContextArray: () => [],
    getCurrentLanguage: () => 'es',
    getCurrentSessionPath: () => null,
    setCurrentSessionPath: () => {},
    getRealtimeCoachSessionDir: () => null,
    setRealtimeCoachSessionDir: () => {},
    getLastResponse: () => '',
    getLastResponseDisplayPayload: () => null,
    getResponseWindow: () => null,
    ensureWindowReady: async () => true,
    sendStatus: () => {},
    t: (key) => key,
    log: () => {},
    warn: (...args) => warnings.push(args.map(String).join(' ')),
    logError: () => {},
    ...overrides,
  });
  return { services, asked, warnings };
}

describe('the request body of the composition root', () => {
  it('asks the retrieval for a system-design question with its text and the current language', async () => {
    const { services, asked } = makeServices();
    const body = await services.buildAssistantRequestPayload([shot('AAA'), audio(' Describe the ARQUITECTURA ')]);
    // The screenshot adds nothing to the question. The dictation is trimmed but keeps its
    // capitals, because detection normalises a copy and the retrieval gets the text as spoken.
    expect(asked).toEqual([{ question: 'Describe the ARQUITECTURA', language: 'es' }]);
    expect(body).toMatchObject({
      language: 'es',
      profile: { name: 'Ana' },
      ragContext: [{ source: 'profile', section: 'skills', title: 'Skills', text: 'Go, Kafka' }],
    });
  });

  // The screenshot's content holds a system-design term on purpose: the decision must come from
  // dictations alone, whatever a screenshot contains.
  it.each([
    ['screenshots alone', [shot('system design')]],
    ['an ordinary question', [audio('Reverse a linked list')]],
  ])('does not ask the retrieval for %s', async (_name, items) => {
    const { services, asked } = makeServices();
    expect((await services.buildAssistantRequestPayload(items)).ragContext).toEqual([]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['a failing retrieval', async () => Promise.reject(new Error('cache folder is a file'))],
    ['an answer without items', async () => ({})],
    ['no retrieval service', null],
  ])('sends no passages with %s', async (name, retrieve) => {
    // The cast is needed because the table mixes a rejecting function, one that answers without
    // `items`, and null.
    const { services, warnings } = makeServices({
      retrieveProfileForSystemDesign: retrieve as AssistantServicesOptions['retrieveProfileForSystemDesign'],
    });
    const body = await services.buildAssistantRequestPayload([audio('microservices?')]);
    expect(body.ragContext).toEqual([]);
    // Only a rejection is worth a warning. An answer without `items` and an absent service give an
    // empty list silently. The expected text is the message and the error text, which the `warn`
    // stub joins with a blank.
    expect(warnings).toEqual(
      name === 'a failing retrieval'
        ? ['[assistant] failed to retrieve profile RAG context: cache folder is a file']
        : [],
    );
  });

  it.each([
    ['no profile', () => null],
    [
      'a failing read',
      () => {
        throw new Error('unreadable');
      },
    ],
  ])('sends an empty profile with %s', async (_name, loadUserProfile) => {
    // The question "q" holds no system-design term, so no retrieval takes place and the profile is
    // the only part under test.
    const { services } = makeServices({ loadUserProfile });
    expect((await services.buildAssistantRequestPayload([audio('q')])).profile).toEqual({});
  });

  it('takes the pending items when the submit gives none', async () => {
    // With no argument the pending list is read through its getter, so the default stub's empty
    // list has to be replaced here.
    const { services } = makeServices({ getContextArray: () => [audio('pending question')] });
    expect((await services.buildAssistantRequestPayload()).audios).toEqual([{ text: 'pending question' }]);
  });
});
