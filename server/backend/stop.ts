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
): void {
  const log = app.log;
  closeWithGrace(
    {
      delay: Math.round(seconds * 1000),
      // Our own lines below; its default writes to the console.
      logger: false,
      // The process's own signals: a hang-up of a terminal is not a stop request here.
      skip: ['SIGHUP', 'SIGUSR2'],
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
