// The runner settings of the app's unit tests (`ng test`); Angular's builder adds the rest.
import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The global setup starts the servers, which import the chain package from its sources.
const conditions = ['source', ...defaultServerConditions];

export default defineConfig({
  ssr: { resolve: { conditions } },
  test: {
    globalSetup: ['test/app/servers.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
