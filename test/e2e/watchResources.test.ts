import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { handlesClosed, pcmChunks, pcmSilence, watchResources } from './road';

// The roads' check that nothing outlives them is only as good as its watch.
describe('the watch over what a road leaves behind', () => {
  it('reports a timer, a listening server and a child process while they live, and nothing once they end', async () => {
    const watch = watchResources();
    try {
      const timer = setInterval(() => {}, 60_000);
      const server = createServer().listen(0, '127.0.0.1');
      await once(server, 'listening');
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' });
      expect(watch.alive().sort()).toEqual(['PROCESSWRAP', 'TCPSERVERWRAP', 'Timeout']);

      clearInterval(timer);
      server.close();
      child.kill();
      await Promise.all([once(server, 'close'), once(child, 'exit')]);
      await handlesClosed();
      expect(watch.alive()).toEqual([]);
    } finally {
      watch.stop();
    }
  });

  it('ignores a timer that holds nothing open and one made before the watch began', () => {
    const before = setTimeout(() => {}, 60_000);
    const watch = watchResources();
    const unreferenced = setTimeout(() => {}, 60_000).unref();
    try {
      expect(watch.alive()).toEqual([]);
    } finally {
      watch.stop();
      clearTimeout(before);
      clearTimeout(unreferenced);
    }
  });
});

describe('PCM for the roads', () => {
  it('cuts 40 ms chunks of 24 kHz 16-bit audio, the last one short', () => {
    const chunks = pcmChunks(pcmSilence(100));
    expect(chunks.map((chunk) => chunk.length)).toEqual([1920, 1920, 960]);
  });
});
