import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The chain package resolves to its TypeScript sources (the `source` condition), so the tests
// never run a stale build.
const conditions = ['source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    include: ['test/**/*.test.ts', 'packages/*/test/**/*.test.ts'],
    environment: 'node',
    // Only with `npm run test:coverage`: line coverage of the library and the servers.
    coverage: {
      provider: 'v8',
      include: ['packages/chain/src/**', 'src/contract/**', 'server/**'],
      reporter: ['text-summary', 'text'],
      reportsDirectory: 'tmp/coverage',
    },
  },
});
