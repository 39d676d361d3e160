// `tsx server/backend/main.ts` starts the backend alone, with settings from the environment.
import { startBackend } from './app.js';

const app = await startBackend();
const address = app.server.address();
const where =
  typeof address === 'object' && address ? `${address.address}:${address.port}` : address;
app.log.info(
  `Veltrana backend listening on ${where}; treasury ${app.backend.config.treasury.address}`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
