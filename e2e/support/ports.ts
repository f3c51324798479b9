import { createServer } from 'node:net';

/** The journeys' port: E2E_PORT, else 18080. */
export function journeysPort(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.E2E_PORT ?? 18080);
  if (!Number.isInteger(port) || port < 1 || port > 64535) {
    throw new Error(`E2E_PORT must be a port number up to 64535 (got "${env.E2E_PORT}")`);
  }
  return port;
}

/** Every port a run listens on: the service, and the HTTPS site's front and its own service. */
export function runPorts(port: number): number[] {
  return [port, port + 1000, port + 1001];
}

/** Whether something already listens on the port on this machine's loopback address. */
function isTaken(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      probe.close(() => resolve(false)),
    );
  });
}

/**
 * Refuses to start when another process listens on a port of the run: the journeys would talk to
 * that process instead of the service they start.
 */
export async function refuseTakenPorts(port: number): Promise<void> {
  const ports = runPorts(port);
  const taken: number[] = [];
  for (const candidate of ports) if (await isTaken(candidate)) taken.push(candidate);
  if (taken.length === 0) return;
  const named = taken.length === 1 ? `Port ${taken[0]} is` : `Ports ${taken.join(' and ')} are`;
  throw new Error(
    `${named} already in use by another process. The journeys listen on ${ports.join(', ')} ` +
      `(E2E_PORT, 18080 unless set, then E2E_PORT+1000 and +1001 for the HTTPS site). Stop that ` +
      'process, or run the journeys on other ports with E2E_PORT=<port>.',
  );
}
