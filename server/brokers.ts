// The two embedded MQTT brokers, each an Aedes instance behind a WebSocket listener on loopback.
// Position 1 answers on its "/mqtt" path, position 2 on the root; like the public pair they stand
// in for, they are independent and nothing bridges them.
import http from 'node:http';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { listen, closeServer } from './listen.ts';

export interface BrokerHandle {
  url: string;
  stop(): Promise<void>;
}

export async function startBroker(
  host: string,
  port: number,
  wsPath: string,
  label: string,
): Promise<BrokerHandle> {
  const aedes = await Aedes.createBroker();
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(`Kestrun ${label}: MQTT over WebSocket\n`);
  });
  const wss = new WebSocketServer(wsPath ? { server, path: wsPath } : { server });
  // The listener re-emits the HTTP server's errors; a taken port is reported by `listen` below.
  wss.on('error', () => {});
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => socket.terminate());
    aedes.handle(stream as never, req as never);
  });
  await listen(server, host, port, label);
  return {
    url: `ws://${host}:${port}${wsPath}`,
    async stop() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer(server);
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}
