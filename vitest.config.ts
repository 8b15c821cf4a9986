import { defineConfig } from 'vitest/config';

export default defineConfig({
  envPrefix: 'KESTROVA_',
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['vitest.client-setup.ts', 'test/support/client-setup.ts'],
        },
      },
      {
        extends: true,
        // a harness makes its keys and database in beforeAll, which takes longer on a busy machine
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'test/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
