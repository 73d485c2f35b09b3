// Debian's Mosquitto as a pair of room brokers we did not write, for the room's tests: one process
// of its own with two WebSocket listeners on loopback (position 1 reached on "/mqtt", position 2
// on the root; Mosquitto serves any path) and the plain listener it needs beside them, without
// persistence, stopped by its pid.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BROKER_POSITIONS } from '../../src/platform/pubsub.ts';

/** Where Debian's package puts the broker. */
export const MOSQUITTO_BIN = process.env.KESTRUN_MOSQUITTO ?? '/usr/sbin/mosquitto';

export interface MosquittoPorts {
  host: string;
  /** The WebSocket listeners of broker positions 1 and 2. */
  ports: readonly number[];
  /** The plain MQTT listener Mosquitto will not start without. */
  plainPort: number;
}

export interface MosquittoHandle {
  /** The addresses of positions 1 and 2, as the Room client reaches them. */
  urls: string[];
  pid: number;
  stop(): Promise<void>;
}

export const mosquittoInstalled = (): boolean => existsSync(MOSQUITTO_BIN);

/** The broker's configuration: loopback only (IPv4, or it binds every interface), anonymous. */
export function mosquittoConfig(p: MosquittoPorts): string {
  const listener = (port: number, protocol: string) =>
    [`listener ${port} ${p.host}`, `protocol ${protocol}`, 'socket_domain ipv4'].join('\n');
  return [
    'per_listener_settings false',
    'allow_anonymous true',
    'persistence false',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    listener(p.plainPort, 'mqtt'),
    ...p.ports.map((port) => listener(port, 'websockets')),
    '',
  ].join('\n');
}

const accepts = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Starts the broker and resolves once every listener takes connections. Its listeners stand for
 * the broker positions from `firstPosition` on (a process of its own per position lets a test stop
 * one of them).
 */
export async function startMosquitto(
  p: MosquittoPorts,
  firstPosition = 0,
  waitMs = 10_000,
): Promise<MosquittoHandle> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrun-mosquitto-'));
  const conf = path.join(dir, 'mosquitto.conf');
  writeFileSync(conf, mosquittoConfig(p));
  const child = spawn(MOSQUITTO_BIN, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr.on('data', (d: Buffer) => (said += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + waitMs;
  for (const port of [p.plainPort, ...p.ports]) {
    while (!(await accepts(p.host, port))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`Mosquitto did not listen on ${p.host}:${port}: ${said.trim() || 'no message'}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    urls: p.ports.map(
      (port, i) => `ws://${p.host}:${port}${BROKER_POSITIONS[firstPosition + i]?.path ?? ''}`,
    ),
    pid: child.pid!,
    stop,
  };
}
