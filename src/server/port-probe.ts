import { createServer } from 'node:net';

/**
 * Binds the port on 127.0.0.1 and lets it go again: the error a listen
 * would meet (EADDRINUSE, EACCES), found before the stores are opened and
 * written to, so that a port the user cannot have ends the start cleanly.
 */
export function probePort(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve()));
  });
}
