import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/setup/chromium.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // Polled conditions return as soon as they hold; the room is for a busy machine.
    expect: { poll: { timeout: 10000 } },
    reporters: process.env.VITEST_JSON_REPORT
      ? ['default', ['json', { outputFile: process.env.VITEST_JSON_REPORT }]]
      : ['default'],
  },
});
