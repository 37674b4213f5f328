// How the rest of the main process reaches the retrieval context service: the
// composition root's forwarders, which look the service up at the time of the
// call, fill in the current language and keep the context handlers' index
// upkeep from ever rejecting.

import type { RetrievalResult } from '../../common/records';
import type { ContextStore } from './contextStore';
import {
  createRagContextService,
  type RagCacheFileSystem,
  type RagContextService,
  type RefreshedIndexes,
} from './ragContextService';

/** What a retrieval answers while no retrieval service exists. */
export interface UnavailableRetrieval {
  useRag: false;
  items: [];
  activation: { reason: 'service_unavailable' };
}

export interface RagContextRequest {
  question?: unknown;
  intent?: unknown;
  language?: string | null;
  /** The tagger's retrieval hints (`RagHints`) as they came from the backend: any shape is read safely. */
  ragHints?: unknown;
}

export interface RagForwarderOptions {
  getRagContextService: () => RagContextService | null | undefined;
  getCurrentLanguage: () => string | null | undefined;
  warn?: (...args: unknown[]) => void;
}

const unavailable = (): UnavailableRetrieval => ({
  useRag: false,
  items: [],
  activation: { reason: 'service_unavailable' },
});

export function createRagForwarders(options: RagForwarderOptions) {
  const warn = options.warn ?? (() => {});
  const currentLanguage = () => options.getCurrentLanguage() || 'en';

  return {
    /** The live coach's lookup: limits stay at 4 passages in all and 2 per source. A failure rejects. */
    async retrieveRagContext(request: RagContextRequest = {}): Promise<RetrievalResult | UnavailableRetrieval> {
      const service = options.getRagContextService();
      if (!service) return unavailable();
      const { question, intent, language, ragHints } = request;
      return service.retrieveForQuestion({ question, intent, language, ragHints });
    },

    /**
     * Profile passages for a system-design question of the screenshot
     * assistant, in the current language unless one is given. A failure
     * rejects; the assistant then sends no passages.
     */
    async retrieveProfileForSystemDesign(
      request: { question?: unknown; language?: string | null } = {},
    ): Promise<RetrievalResult | UnavailableRetrieval> {
      const service = options.getRagContextService();
      if (!service) return unavailable();
      return service.retrieveProfileForSystemDesign({
        question: request.question,
        language: request.language || currentLanguage(),
      });
    },

    /** Rebuilds both index files in the given language, else the current one, else "en". Never rejects. */
    async refreshRagIndexes(language?: string | null): Promise<RefreshedIndexes | null> {
      const service = options.getRagContextService();
      if (!service) return null;
      try {
        return await service.refreshActiveIndexes(language || currentLanguage());
      } catch (error) {
        // The service logs its own failures; this only guards a broken one.
        warn('⚠️ Failed to refresh RAG indexes:', error);
        return null;
      }
    },

    async invalidateProfileRagIndex(): Promise<null> {
      const service = options.getRagContextService();
      if (service) {
        try {
          await service.invalidateProfileIndex();
        } catch (error) {
          warn('⚠️ Failed to invalidate profile RAG index:', error);
        }
      }
      return null;
    },

    async invalidateInterviewRagIndex(interviewId?: string | null): Promise<null> {
      const service = options.getRagContextService();
      if (service) {
        try {
          await service.invalidateInterviewIndex(interviewId);
        } catch (error) {
          warn('⚠️ Failed to invalidate interview RAG index:', error);
        }
      }
      return null;
    },
  };
}

export type RagForwarders = ReturnType<typeof createRagForwarders>;

export interface RetrievalCompositionOptions {
  fs: RagCacheFileSystem;
  contextStore: Pick<ContextStore, 'getContextPaths' | 'loadUserProfile' | 'loadActiveInterview' | 'loadInterviewById'>;
  getCurrentLanguage: () => string | null | undefined;
  warn: (...args: unknown[]) => void;
}

/** The composition root's part: the one retrieval service of the process and its forwarders. */
export function createRetrievalComposition(options: RetrievalCompositionOptions) {
  const { contextStore } = options;
  const service = createRagContextService({
    fs: options.fs,
    getContextPaths: () => contextStore.getContextPaths(),
    loadUserProfile: () => contextStore.loadUserProfile(),
    loadActiveInterview: () => contextStore.loadActiveInterview(),
    loadInterviewById: (interviewId) => contextStore.loadInterviewById(interviewId),
    warn: options.warn,
  });
  const forwarders = createRagForwarders({
    getRagContextService: () => service,
    getCurrentLanguage: options.getCurrentLanguage,
    warn: options.warn,
  });
  return { service, ...forwarders };
}

export type RetrievalComposition = ReturnType<typeof createRetrievalComposition>;
