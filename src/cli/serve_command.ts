/*
 * Checks the port and the build folder, starts the server, prints its URL and waits for a signal
 * before closing it. The number returned is 2 for a bad port, 1 when no build is found or the port
 * is taken, and 0 after a normal stop.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startServer, type RunningServer } from './serve.ts';

export async function serveCommand(argv: readonly string[]): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    options: { port: { type: 'string', default: '5180' }, dir: { type: 'string', default: 'dist' } },
  });
  const port = Number(values.port);
  // Text such as "80a" becomes NaN and fails here, while 0 passes and requests a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`tav serve: "${values.port}" is not a port number`);
    return 2;
  }
  const root = path.resolve(values.dir);
  if (!existsSync(path.join(root, 'index.html'))) {
    console.error(`tav serve: no built app in ${values.dir} (run npm run build first)`);
    return 1;
  }
  let running: RunningServer;
  try {
    running = await startServer({ root, port });
  } catch (error) {
    // A failure other than a taken port rejects the returned promise.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `tav serve: port ${port} is in use; choose another with --port N, or --port 0 for a free one`,
    );
    return 1;
  }
  console.log(running.url);
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await running.close();
  return 0;
}
