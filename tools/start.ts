// `npm start`: the demo on one machine. Checks that the port is free, builds the app for it (MUREL_DEMO=1,
// PORT) and runs the reference server with the demo providers in this same process, so Ctrl-C or SIGTERM
// stops everything at once.
import { createServer } from 'node:net';

const DEFAULT_PORT = 8100;

/** Listens on the port for a moment: the port actually free (a free one for 0), or the error's code. */
function probe(port: number, host: string): Promise<{ port: number } | { code: string }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) => resolve({ code: err.code ?? String(err) }));
    server.listen({ port, host, exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      server.close(() => resolve({ port: bound }));
    });
  });
}

async function main(): Promise<void> {
  const host = process.env.HOST || 'localhost';
  const asked = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(asked) || asked < 0 || asked > 65535) {
    console.error(`PORT must be a port number (0 picks a free one): ${process.env.PORT}`);
    process.exit(1);
  }
  const free = await probe(asked, host);
  if ('code' in free) {
    const shown = `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${asked}/`;
    console.error(
      free.code === 'EADDRINUSE'
        ? `Port ${asked} is already in use, most likely by Murel itself: open ${shown}, stop that one first (Ctrl-C in its terminal), or choose another port with PORT=…`
        : `Cannot listen on ${host}:${asked} (${free.code}): choose another HOST or PORT.`,
    );
    process.exit(1);
  }
  // The app's addresses name the port, so it is fixed before the build.
  process.env.PORT = String(free.port);
  process.env.MUREL_DEMO = '1';
  process.env.DEMO_PROVIDERS = '1';
  const { build } = await import('vite');
  await build();
  await import('../server/src/main');
}

await main();
