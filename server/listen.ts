/*
 * Turns the listening and closing of an HTTP server into promises, and gives a taken port its own
 * error type, whose host, port and label let a caller say what to change.
 */
import type { Server } from 'node:http';

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly label: string,
  ) {
    super(`Port ${port} on ${host} is already in use (${label}).`);
  }
}

/** Listens on one port; a port that is taken rejects with PortInUseError. */
export function listen(server: Server, host: string, port: number, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      // Whichever event comes first removes the other's listener, so none stays behind on the
      // server.
      server.off('listening', onListening);
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(host, port, label) : err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // close() calls back only once every connection has ended, so open ones are dropped first.
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}
