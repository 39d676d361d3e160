// A graceful stop: readiness answers 503, new connections are refused, the requests in flight
// finish (so every claim among them reaches a stored state), the database closes, exit 0. Past
// the deadline what is still running is logged and the process exits 1; so does an uncaught
// error, after the same stop.
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

export function stopGracefully(
  app: FastifyInstance,
  seconds: number,
  /** More to close after the backend (a metrics server, say). */
  also: () => Promise<void> = async () => {},
  /**
   * A worker of `npm run serve` is stopped by its primary's SIGTERM alone: Ctrl-C in a terminal
   * reaches every process of the group, and a second signal would cut the stop short.
   */
  { worker = false }: { worker?: boolean } = {},
): void {
  const log = app.log;
  if (worker) process.on('SIGINT', () => {});
  closeWithGrace(
    {
      delay: Math.round(seconds * 1000),
      // Our own lines below; its default writes to the console.
      logger: false,
      // A hang-up of a terminal is not a stop request here.
      skip: worker ? ['SIGHUP', 'SIGUSR2', 'SIGINT'] : ['SIGHUP', 'SIGUSR2'],
      onTimeout() {
        // Requests cut here keep their stored state: a claim stays open and the sweep settles it.
        log.error(
          { cut: app.lifecycle.inFlight(), seconds },
          `stop: not done within ${seconds} s; cutting what is still running`,
        );
      },
      onSecondSignal(signal) {
        log.error({ signal, cut: app.lifecycle.inFlight() }, 'stop: a second signal; exiting now');
      },
      onSecondError(err) {
        log.fatal({ err }, 'stop: another uncaught error while stopping');
      },
    },
    async ({ signal, err }) => {
      if (err) log.fatal({ err }, 'uncaught error; stopping');
      else log.info({ signal }, 'stopping');
      app.lifecycle.beginStop();
      await app.close();
      await also();
      if (!err) log.info('stopped');
    },
  );
}
