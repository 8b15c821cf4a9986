import { defineConfig } from 'vitest/config';

export default defineConfig({
  envPrefix: 'KESTROVA_',
  test: {
    // a poll waits for something that must come; on a busy machine it comes later than the default second
    expect: { poll: { timeout: 10000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['vitest.client-setup.ts', 'test/support/client-setup.ts'],
          // each file's first beforeEach imports every owner of run state, which a busy machine takes past 10 s
          hookTimeout: 30000,
          // so does a test's first load of a module on demand (the send options, the RSA library): past 5 s
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        // a harness makes its keys and database in beforeAll, which takes longer on a busy machine
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'cli/**/*.test.ts', 'test/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
