// What test/app/servers.setup.ts hands to the app's tests.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    servers: { backendUrl?: string; nodeUrl?: string; error?: string };
  }
}
