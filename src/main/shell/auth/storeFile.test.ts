import fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { temporaryFolders } from '../../../../test/fixtures/headless';
import { createStoreFile, type StoreFileSystem } from './storeFile';

const folders = temporaryFolders('corvalenbrook-store-');
afterEach(() => folders.cleanup());

function makeStore(fileSystem: StoreFileSystem = fs.promises) {
  const folder = folders.make();
  const configPath = join(folder, 'Corvalenbrook', 'config.json');
  const logError = vi.fn();
  const store = createStoreFile({ fileSystem, configPath, logError });
  const read = () => JSON.parse(fs.readFileSync(configPath, 'utf8'));
  const write = (content: string) => {
    fs.mkdirSync(join(folder, 'Corvalenbrook'), { recursive: true });
    fs.writeFileSync(configPath, content);
  };
  return { store, configPath, folder, logError, read, write };
}

describe('the store file', () => {
  it('lays new keys over the stored ones, keeps the others and writes two-space JSON', async () => {
    const { store, configPath, write } = makeStore();
    write(JSON.stringify({ ga4ClientId: 'c-1', analyticsOptOut: false }));
    await store.setStore({ analyticsOptOut: true, extra: 1 });
    expect(fs.readFileSync(configPath, 'utf8')).toBe(
      `${JSON.stringify({ ga4ClientId: 'c-1', analyticsOptOut: true, extra: 1 }, null, 2)}\n`,
    );
    await expect(store.getStore()).resolves.toEqual({ ga4ClientId: 'c-1', analyticsOptOut: true, extra: 1 });
  });

  it('loses no key when many updates overlap', async () => {
    const { store, read } = makeStore();
    await Promise.all(Array.from({ length: 25 }, (_, index) => store.setStore({ [`key${index}`]: index })));
    await store.removeStoreKeys(['key3']);
    const content = read();
    expect(Object.keys(content)).toHaveLength(24);
    expect(content.key24).toBe(24);
    expect(content).not.toHaveProperty('key3');
  });

  it('writes through a temporary file, so a failed write leaves the old file whole', async () => {
    const failingRename: StoreFileSystem = {
      ...fs.promises,
      rename: async () => {
        throw new Error('disk full');
      },
    };
    const { store, write, read, folder } = makeStore(failingRename);
    write(JSON.stringify({ ga4ClientId: 'c-1' }));
    await expect(store.setStore({ big: 'x'.repeat(1000) })).rejects.toThrow('disk full');
    expect(read()).toEqual({ ga4ClientId: 'c-1' });
    expect(fs.readdirSync(join(folder, 'Corvalenbrook'))).toEqual(['config.json']);
    // The queue goes on after a failure.
    await expect(store.getStore()).resolves.toEqual({ ga4ClientId: 'c-1' });
  });

  it.each([
    ['missing', null, false],
    ['not JSON', '{ broken', true],
    ['a list', '[1, 2]', true],
  ])(
    'reads a file that is %s as an empty record, logs only a broken one, and a later write holds only the new keys',
    async (_name, content, logged) => {
      const { store, write, read, logError } = makeStore();
      if (content !== null) write(content);
      await expect(store.getStore()).resolves.toEqual({});
      expect(logError.mock.calls.length > 0).toBe(logged);
      await store.setStore({ ga4ClientId: 'c-2' });
      expect(read()).toEqual({ ga4ClientId: 'c-2' });
    },
  );

  it('does not rewrite the file when none of the keys to remove is there', async () => {
    const { store, write, configPath } = makeStore();
    write('{"ga4ClientId":"c-1"}');
    const before = fs.statSync(configPath).mtimeMs;
    const writeFile = vi.spyOn(fs.promises, 'writeFile');
    await store.removeStoreKeys(['email', 'password']);
    expect(writeFile).not.toHaveBeenCalled();
    writeFile.mockRestore();
    expect(fs.readFileSync(configPath, 'utf8')).toBe('{"ga4ClientId":"c-1"}');
    expect(fs.statSync(configPath).mtimeMs).toBe(before);
  });

  it.each([
    ['no file system', { configPath: '/x/config.json' }],
    ['no path', { fileSystem: fs.promises, configPath: '' }],
  ])('refuses to be made with %s', (_name, options) => {
    expect(() => createStoreFile(options as never)).toThrow();
  });
});
