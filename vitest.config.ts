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
          setupFiles: ['vitest.client-setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'service', environment: 'node', include: ['service/**/*.test.ts'], testTimeout: 30000 },
      },
    ],
  },
});
