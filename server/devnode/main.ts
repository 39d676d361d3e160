// Starts the development chain node: `npx tsx server/devnode/main.ts [--reset]`.
import { startDevNode } from './server.js';

/**
 * Checks the command line, starts the node and closes it on SIGINT or SIGTERM; the exit code is 2
 * for a bad argument, 1 for a failed start or close, 0 after a finished close.
 */
const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--reset');
if (unknown.length > 0) {
  console.error(`Unknown argument ${unknown[0]}. Usage: main.ts [--reset]`);
  process.exit(2);
}

try {
  const node = await startDevNode({ reset: args.includes('--reset') });
  const stop = () => {
    node.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`The development node did not start: ${(error as Error).message}`);
  process.exit(1);
}
