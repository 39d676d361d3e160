// The runner settings of the app's unit tests (`ng test`); Angular's builder adds the rest.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/app/servers.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
