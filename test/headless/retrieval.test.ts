import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRagIndex } from '../../src/main/context/ragIndex';
import { startApplication } from '../../src/main/shell/main';
import { createHeadlessShell } from '../../src/platform/headless';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// The retrieval service as the composition root wires it, over the context
// folder the application itself uses, on the headless host.

const folders = temporaryFolders('corvalenbrook-retrieval-');
afterEach(() => folders.cleanup());

const PROFILE = {
  profile: { name: 'Ana', role: 'Backend engineer', summary: 'Runs Kafka clusters.', skills: ['Kafka', 'Go'] },
  experience: [{ title: 'SRE', company: 'Acme', summary: 'Moved the queues to Kafka.' }],
};

async function start() {
  const contextRoot = folders.make();
  const { console: out, lines } = recordingConsole();
  const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'linux' });
  const running = startApplication({
    shell,
    baseDir: DIST,
    env: { CORVALENBROOK_USER_DATA_DIR: contextRoot },
    console: out,
  });
  await running.sessionsFolderReady;
  // Start-up writes the default context files; wait for them before writing over them.
  await expect.poll(() => running.state.loginWindow !== null).toBe(true);
  const paths = running.helpers.contextStore.getContextPaths();
  mkdirSync(paths.interviewsDir, { recursive: true });
  writeFileSync(paths.userProfilePath, JSON.stringify(PROFILE));
  const readKey = (name: string) =>
    (JSON.parse(readFileSync(join(paths.baseDir, 'cache', name), 'utf8')) as { cacheKey: string }).cacheKey;
  return { running, paths, readKey, lines };
}

describe('retrieval in the composition root', () => {
  it('refreshes the indexes in the language the user switched to', async () => {
    const { running, readKey } = await start();
    running.state.currentLanguage = 'de';
    await running.helpers.retrieval.refreshRagIndexes();
    expect(readKey('rag_profile.json')).toBe(
      buildRagIndex({ profile: PROFILE, interview: {}, interviewId: '', language: 'de' }).cacheKey,
    );
  });

  it('answers the system-design lookup from the stored profile, and the live coach through the same files', async () => {
    const { running } = await start();
    const design = await running.helpers.retrieval.retrieveProfileForSystemDesign({ question: 'Design a queue' });
    expect(design.items.map((item) => item.section)).toEqual(['summary', 'experience', 'skills']);

    const coach = await running.helpers.retrieval.retrieveRagContext({
      question: 'Tell me about your experience with Kafka',
      intent: 'experience',
      language: 'en',
      ragHints: null,
    });
    expect(coach.activation).toMatchObject({ reason: 'profile_signal', matchedTerms: ['Kafka', 'kafka'] });
    expect(coach.items.length).toBeGreaterThan(0);
  });

  it('drops the profile index on invalidation', async () => {
    const { running, paths } = await start();
    await running.helpers.retrieval.refreshRagIndexes('en');
    await running.helpers.retrieval.invalidateProfileRagIndex();
    await running.helpers.retrieval.invalidateInterviewRagIndex('');
    expect(() => readFileSync(join(paths.baseDir, 'cache', 'rag_profile.json'))).toThrow(/ENOENT/);
    expect(() => readFileSync(join(paths.baseDir, 'cache', 'rag_interview_none.json'))).toThrow(/ENOENT/);
  });
});
