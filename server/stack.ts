// The local stack behind `npm start` and the tests: the pages, the two brokers, the backend
// emulators. Everything listens on loopback and stops together.
import http from 'node:http';
import path from 'node:path';
import type { Settings } from './settings.ts';
import { settingsDefine } from './settings.ts';
import { startBroker, type BrokerHandle } from './brokers.ts';
import { startEmulators, type EmulatorsHandle } from './emulators.ts';
import { chain, devPages, staticPages, type Handler } from './web.ts';
import { outboxDir, relayHandler } from './relay.ts';
import { listen, closeServer } from './listen.ts';
import { BROKER_POSITIONS } from '../src/platform/pubsub.ts';
import { pagePolicyOptions, securityHeaders } from './security.ts';

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

export interface StackOptions {
  settings: Settings;
  settingsPath: string;
  root: string;
  distDir: string;
  port: number;
  dev?: boolean;
  dataDir: string;
  /** Skip the backend emulators (a stack for the pages and brokers only). */
  noBackend?: boolean;
  /** The data folder is thrown away after the run: the emulators' data is not saved. */
  throwawayData?: boolean;
}

export interface Stack {
  url: string;
  emulators: EmulatorsHandle | null;
  stop(): Promise<void>;
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const { settings } = opts;
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const s of started.reverse()) await s.stop().catch(() => {});
  };
  try {
    const brokers: BrokerHandle[] = [];
    for (let i = 0; i < BROKER_POSITIONS.length; i++) {
      const pos = BROKER_POSITIONS[i]!;
      const b = settings.brokers[i]!;
      const label = `broker position ${i + 1}`;
      const broker = await startBroker(b.host, b.port ?? pos.port, pos.path, label, settings.brokerLimits);
      brokers.push(broker);
      started.push(broker);
    }

    let emulators: EmulatorsHandle | null = null;
    if (!opts.noBackend && settings.backend.kind === 'emulators') {
      emulators = await startEmulators(settings, opts.dataDir, { save: !opts.throwawayData });
      started.push(emulators);
    }

    // The contact relay: on the web server when the settings put it there (its host and port are
    // the server's; PORT moves both), else on its own port when its host is this machine. A relay
    // host elsewhere is a real form-to-mail service.
    const relay = relayHandler({ outboxDir: outboxDir(opts.dataDir), contactEmail: settings.contactEmail });
    const relayPort = settings.relay.port ?? (settings.relay.secure ? 443 : 80);
    const relayOnWeb = settings.relay.host === settings.server.host && relayPort === settings.server.port;
    const handlers: Handler[] = relayOnWeb ? [relay] : [];
    if (!relayOnWeb && !settings.relay.secure && LOOPBACK.includes(settings.relay.host)) {
      const own = http.createServer(chain([relay]));
      await listen(own, settings.relay.host, relayPort, 'contact relay');
      started.push({ stop: () => closeServer(own) });
    }
    if (opts.dev) {
      const { handler, vite } = await devPages(opts.root, settingsDefine(opts.settingsPath));
      handlers.push(handler);
      started.push({ stop: () => vite.close() });
    } else {
      const dist = path.resolve(opts.root, opts.distDir);
      const headers = securityHeaders(settings, await pagePolicyOptions(opts.root, dist));
      handlers.push(staticPages(dist, headers));
    }
    const web = http.createServer(chain(handlers));
    await listen(web, settings.server.host, opts.port, 'web pages');
    started.push({ stop: () => closeServer(web) });

    return { url: `http://${settings.server.host}:${opts.port}/`, emulators, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
