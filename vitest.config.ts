import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Only with `npm run test:coverage`: line coverage of the library and the servers.
    coverage: {
      provider: 'v8',
      include: ['src/chain/**', 'src/contract/**', 'server/**'],
      reporter: ['text-summary', 'text'],
      reportsDirectory: 'tmp/coverage',
    },
  },
});
