// `tsx server/backend/main.ts` starts the backend alone, in one process, with settings from the
// environment; `npm run serve` is the production start (several processes).
import { startBackend } from './app.js';
import { loadProcessSettings } from './config.js';
import { serveMetrics } from './metrics.js';
import { stopGracefully } from './stop.js';

const settings = loadProcessSettings();
const app = await startBackend();
const address = app.server.address();
const where =
  typeof address === 'object' && address ? `${address.address}:${address.port}` : address;
app.log.info(
  `Veltrana backend listening on ${where}; treasury ${app.backend.config.treasury.address}`,
);
const metrics =
  settings.metricsPort === undefined
    ? undefined
    : await serveMetrics(
        settings.metricsHost,
        settings.metricsPort,
        () => app.metrics.text(),
        (error) => app.log.warn({ err: error }, 'metrics failed'),
      );
stopGracefully(app, settings.shutdownSeconds, async () => {
  await new Promise((resolve) => (metrics ? metrics.close(resolve) : resolve(undefined)));
});
