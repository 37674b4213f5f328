/*
 * Drives the analytics service as a caller would and judges it by the requests that reach a local
 * collecting server and by the keys left in a real store file. Starting resolves the client id and
 * queues app_started, trackEvent adds to the queue, and flush or stop posts it in batches. Timers
 * and Date are faked while network and file work stay real, so moving the clock triggers a flush
 * but does not wait for its request. That is why the tests await flush or stop, or poll with
 * vi.waitFor.
 */
import { existsSync, promises as fsPromises, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCollectingStandIn } from '../../../../test/backend/collectingStandIn';
import { COLLECT_ROUTE, collectedBatches, collectedEventNames } from '../../../../test/backend/measurementProtocol';
import { deferred, temporaryFolders } from '../../../../test/fixtures/headless';
import { createStoreFile } from '../auth/storeFile';
import { type AnalyticsServiceOptions, createAnalyticsService, isOptOutValue } from './analyticsService';
import { createAnalyticsStoreAccess } from './analyticsStore';

const folders = temporaryFolders('corvalenbrook-analytics-');
const stand = useCollectingStandIn();
beforeEach(() => {
  // Only these are replaced. Faking every timing function could stall the real HTTP and file
  // operations the tests wait for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  folders.cleanup();
});

/** A service over a real store file in a fresh folder, posting to the stand-in. */
function makeService(overrides: Partial<AnalyticsServiceOptions> = {}, storePath?: string) {
  // Passing a path lets a test prepare the store file beforehand or run two services over the same
  // one.
  const filePath = storePath ?? join(folders.make(), 'config.json');
  const warnings: unknown[][] = [];
  // Counts per service, so the first id a service generates ends in 1 and can be written out in
  // the expectations.
  let uuids = 0;
  const service = createAnalyticsService({
    measurementId: 'G-TEST',
    apiSecret: 'secret-value',
    ...createAnalyticsStoreAccess(
      createStoreFile({ fileSystem: fsPromises, configPath: filePath, logError: () => {} }),
    ),
    randomUUID: () => `00000000-0000-4000-8000-00000000000${++uuids}`,
    appVersion: '2.3.4',
    endpoint: `${stand.current.url}/mp/collect`,
    // Keeps each call's arguments as one array, so a test can check the message and its detail
    // separately.
    warn: (...args) => warnings.push(args),
    ...overrides,
  });
  return { service, filePath, warnings };
}

/**
 * A file that was never created reads as no keys.
 */
const storedKeys = (filePath: string): Record<string, unknown> =>
  existsSync(filePath) ? JSON.parse(readFileSync(filePath, 'utf8')) : {};

/**
 * Numbered names make order and gaps visible in the collected events.
 */
const track = (service: { trackEvent(name: string): void }, count: number, prefix = 'e') => {
  for (let index = 0; index < count; index += 1) service.trackEvent(`${prefix}${index}`);
};

describe('usage analytics', () => {
  // Each case spoils one half of the identity; a value of blanks counts as missing too.
  it.each([
    ['no measurement id', { measurementId: undefined }],
    ['no API secret', { apiSecret: '' }],
    ['a blank measurement id', { measurementId: '   ' }],
  ])('stays off with %s: nothing queued, no client id, no request, not even at quit', async (_name, identity) => {
    const { service, filePath } = makeService(identity);
    expect(service.isEnabled()).toBe(false);
    await service.start();
    service.trackEvent('query_submitted');
    await service.flush();
    await service.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toEqual([]);
    // No file at all shows that not even a client id was generated and saved.
    expect(existsSync(filePath)).toBe(false);
  });

  // Truthiness decides, not the type: the string 'false' is not empty and so opts out, as does an
  // empty object.
  it.each([
    [true, true],
    ['yes', true],
    ['false', true],
    [1, true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('analyticsOptOut %j turns analytics off: %s', (value, optedOut) => {
    expect(isOptOutValue(value)).toBe(optedOut);
  });

  it('sends nothing and writes no client id when the store file opts out', async () => {
    const filePath = join(folders.make(), 'config.json');
    writeFileSync(filePath, JSON.stringify({ analyticsOptOut: 'please' }));
    const { service } = makeService({}, filePath);
    await service.start();
    service.trackEvent('screenshot_captured');
    await service.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toEqual([]);
    // The file must come back exactly as written, without a ga4ClientId key.
    expect(storedKeys(filePath)).toEqual({ analyticsOptOut: 'please' });
  });

  it('posts the identity in the query and the client id, events and version in the body', async () => {
    const { service, filePath } = makeService();
    await service.start();
    service.trackEvent('error_api', { error_category: 'server', error_status: 503 });
    await service.flush();
    const [batch] = collectedBatches(stand.current);
    // Parameter values travel as strings, so the number 503 arrives as '503', and each event gains
    // an engagement time of '1'.
    expect(batch).toEqual({
      measurementId: 'G-TEST',
      apiSecret: 'secret-value',
      clientId: '00000000-0000-4000-8000-000000000001',
      events: [
        { name: 'app_started', params: { engagement_time_msec: '1' } },
        { name: 'error_api', params: { error_category: 'server', error_status: '503', engagement_time_msec: '1' } },
      ],
      userProperties: { app_version: { value: '2.3.4' } },
    });
    // The id sent and the id stored must agree, or the next run would report as another client.
    expect(storedKeys(filePath)).toEqual({ ga4ClientId: '00000000-0000-4000-8000-000000000001' });
  });

  it('leaves the version out when it is not known', async () => {
    const { service } = makeService({ appVersion: '' });
    await service.start();
    await service.flush();
    expect(collectedBatches(stand.current)[0]!.userProperties).toBeUndefined();
  });

  it('cuts names to 40 characters and values to 100, and replaces a given engagement time', async () => {
    const { service } = makeService();
    await service.start();
    service.trackEvent('n'.repeat(50), { long: 'v'.repeat(150), engagement_time_msec: '999' });
    await service.flush();
    // Index 1, because app_started was queued first by start.
    const event = collectedBatches(stand.current)[0]!.events[1]!;
    expect(event.name).toBe('n'.repeat(40));
    expect(event.params).toEqual({ long: 'v'.repeat(100), engagement_time_msec: '1' });
  });

  it('sends 60 events as requests of 25, 25 and 10, oldest first', async () => {
    const { service } = makeService();
    await service.start();
    // 59 events plus app_started make 60, which split into 25, 25 and 10.
    track(service, 59);
    await service.flush();
    expect(collectedBatches(stand.current).map((batch) => batch.events.length)).toEqual([25, 25, 10]);
    expect(collectedEventNames(stand.current)).toEqual([
      'app_started',
      ...Array.from({ length: 59 }, (_, i) => `e${i}`),
    ]);
  });

  it('keeps a failed batch and those after it in order, and the next flush begins with them', async () => {
    const { service, warnings } = makeService();
    await service.start();
    track(service, 59);
    // The first request succeeds and the second fails. The first batch held app_started and e0 to
    // e23, so e24 is the oldest event left.
    stand.current.script(COLLECT_ROUTE, { status: 204 }, { status: 503 });
    await service.flush();
    // Two requests, not three: the flush ends at the failure, since sending the last batch anyway
    // would put its events ahead of the failed ones.
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toHaveLength(2);
    expect(warnings).toEqual([['Analytics flush failed:', 'HTTP 503']]);

    // Clears the log so that the following checks see only the second flush.
    stand.current.requests.length = 0;
    await service.flush();
    const names = collectedEventNames(stand.current);
    // 60 - 25 = 35 events remain, e24 to e58, with none lost or sent twice.
    expect(names).toEqual(Array.from({ length: 35 }, (_, i) => `e${i + 24}`));
    expect(collectedBatches(stand.current).map((batch) => batch.events.length)).toEqual([25, 10]);
  });

  it('names a network failure without the address that carries the secret', async () => {
    // Nothing is expected to listen there, so fetch itself rejects instead of returning a status.
    const { service, warnings } = makeService({ endpoint: 'http://127.0.0.1:9/mp/collect' });
    await service.start();
    await service.flush();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]![0]).toBe('Analytics flush failed:');
    expect(String(warnings[0]![1])).toMatch(/fetch failed/);
    // The secret is part of the request's query, so a warning that quoted the full address would
    // reveal it.
    expect(JSON.stringify(warnings)).not.toContain('secret-value');
  });

  it('sends events recorded while a request is under way in the same flush, and skips an overlapping flush', async () => {
    const { service } = makeService();
    await service.start();
    const held = deferred<{ status: number }>();
    let calls = 0;
    // The first reply is held open until the test releases it; later requests are answered at
    // once.
    stand.current.route(COLLECT_ROUTE, () => (++calls === 1 ? held.promise : { status: 204 }));
    const running = service.flush();
    // The first batch must be on its way before the next event is recorded, or both could leave in
    // one request.
    await vi.waitFor(() => expect(stand.current.requestsTo(COLLECT_ROUTE)).toHaveLength(1));
    service.trackEvent('query_submitted');
    // Returns while the first flush is still waiting, and the request count stays at 1.
    await service.flush();
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toHaveLength(1);
    held.resolve({ status: 204 });
    await running;
    // The running flush looks at the queue again after its reply, so the late event goes out as a
    // second batch without another call.
    expect(collectedBatches(stand.current).map((batch) => batch.events.map((event) => event.name))).toEqual([
      ['app_started'],
      ['query_submitted'],
    ]);
  });

  it('flushes by itself 30 seconds after start, not before', async () => {
    const { service } = makeService();
    await service.start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toEqual([]);
    // 29,999 + 1 reaches exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(collectedEventNames(stand.current)).toEqual(['app_started']));
  });

  it('holds events recorded before the client id is known and sends them after start', async () => {
    const { service } = makeService();
    service.trackEvent('screenshot_captured');
    // Without a client id the flush sends nothing and must leave the queue intact.
    await service.flush();
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toEqual([]);
    await service.start();
    await service.flush();
    // The early event comes first, because start queues app_started behind what is already there.
    expect(collectedEventNames(stand.current)).toEqual(['screenshot_captured', 'app_started']);
  });

  it('keeps the client id across two runs', async () => {
    const filePath = join(folders.make(), 'config.json');
    writeFileSync(filePath, JSON.stringify({ other: 'kept' }));
    const first = makeService({}, filePath).service;
    await first.start();
    await first.stop();
    // The odd id would show up in the second batch if the stored one were ignored.
    const second = makeService({ randomUUID: () => 'never-used' }, filePath).service;
    await second.start();
    await second.stop();
    const ids = collectedBatches(stand.current).map((batch) => batch.clientId);
    expect(ids).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001']);
    // Saving the id must keep unrelated keys in the file.
    expect(storedKeys(filePath)).toEqual({ other: 'kept', ga4ClientId: '00000000-0000-4000-8000-000000000001' });
  });

  it('serves the run with a new id when the store file cannot be written', async () => {
    // Both store failures are absorbed: an unreadable opt-out counts as not opted out, and the
    // generated id serves although it could not be saved.
    const { service } = makeService({
      setClientId: () => Promise.reject(new Error('read-only disk')),
      getOptOut: () => Promise.reject(new Error('unreadable')),
    });
    await service.start();
    await service.flush();
    expect(collectedBatches(stand.current)[0]!.clientId).toBe('00000000-0000-4000-8000-000000000001');
  });

  it('stops the timer, records app_quit and sends the last batch at stop', async () => {
    const { service } = makeService();
    await service.start();
    await service.stop();
    expect(collectedEventNames(stand.current)).toEqual(['app_started', 'app_quit']);
    await vi.advanceTimersByTimeAsync(120_000);
    // Still the single request from stop, so no timer survived it.
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toHaveLength(1);
  });

  it('does not come alive when stopped while start still resolves the client id', async () => {
    const slowStore = deferred<string | null>();
    // Resolves once start has asked for the client id, which lets the test call stop at exactly
    // that point.
    const asked = deferred();
    const { service, filePath } = makeService({
      getClientId: () => {
        asked.resolve();
        return slowStore.promise;
      },
    });
    const starting = service.start();
    await asked.promise;
    await service.stop();
    // Null means no stored id, which would normally lead to a new one being generated and saved.
    // After stop neither may happen.
    slowStore.resolve(null);
    await starting;
    // Recorded after stop, so neither the clock nor an explicit flush may send it.
    service.trackEvent('late_event');
    await vi.advanceTimersByTimeAsync(120_000);
    await service.flush();
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toEqual([]);
    expect(existsSync(filePath)).toBe(false);
  });
});
