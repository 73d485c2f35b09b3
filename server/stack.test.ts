// @vitest-environment node
import { describe, expect, it } from 'vitest';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { loadSettings } from './settings.ts';
import { startStack } from './stack.ts';
import { PortInUseError } from './listen.ts';
import { freePort } from './testing/free-port.ts';

/**
 * Builds options for one stack on ports of its own. loadSettings parses the file anew on each
 * call, so replacing the brokers here does not reach another test.
 */
async function stackOptions() {
  const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
  settings.brokers = [
    { host: '127.0.0.1', secure: false, port: await freePort() },
    { host: '127.0.0.1', secure: false, port: await freePort() },
  ];
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kestrun-stack-'));
  // With `dev` unset the stack serves this folder statically, and this is its only page.
  writeFileSync(path.join(dist, 'timers.html'), '<!doctype html><title>t</title>');
  return {
    settings,
    settingsPath: process.env.KESTRUN_SETTINGS ?? 'settings/test.json',
    root: process.cwd(),
    distDir: dist,
    dataDir: dist,
    port: await freePort(),
    noBackend: true,
  };
}

describe('local stack', () => {
  it('serves the pages by name and both broker positions, and frees every port when stopped', async () => {
    const opts = await stackOptions();
    const stack = await startStack(opts);
    const base = `http://127.0.0.1:${opts.port}`;
    // "/timers" has no extension, so the static handler tries the file "timers" first and then
    // "timers.html".
    expect((await fetch(`${base}/timers`)).status).toBe(200);
    expect((await fetch(`${base}/timers.html`)).status).toBe(200);
    // No file matches, so the static handler passes the request on and the end of the chain
    // answers 404.
    expect((await fetch(`${base}/nothing`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${opts.settings.brokers[0]!.port}/mqtt`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${opts.settings.brokers[1]!.port}/`)).status).toBe(200);
    // Stopping closes the web server first and the brokers after it, the reverse of the start.
    await stack.stop();
    // The same ports can be taken again at once.
    const again = await startStack(opts);
    await again.stop();
  });

  it('takes a port that a listener going away frees a moment after the start (a restart right after a stop)', async () => {
    const opts = await stackOptions();
    const leaving = net.createServer();
    await new Promise<void>((r) => leaving.listen(opts.port, '127.0.0.1', r));
    // The port stays held for half a second after the start begins, so startStack succeeds only if
    // binding the web port outlasts that.
    setTimeout(() => leaving.close(), 500);
    const stack = await startStack(opts);
    expect((await fetch(`http://127.0.0.1:${opts.port}/timers`)).status).toBe(200);
    await stack.stop();
  });

  it('names a taken port and leaves nothing running', async () => {
    const opts = await stackOptions();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(opts.port, '127.0.0.1', r));
    // The catch turns the rejection into a value. Had the start succeeded, `err` would be a stack
    // and the instance check would fail.
    const err = await startStack(opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PortInUseError);
    // The web server is bound last, so both brokers are already running when this error comes;
    // "web pages" is the label startStack gives that listener.
    expect((err as PortInUseError).message).toBe(
      `Port ${opts.port} on 127.0.0.1 is already in use (web pages).`,
    );
    // Waits for the close callback, since the next start needs this very port released.
    await new Promise((r) => blocker.close(r));
    // The brokers it had started were stopped again.
    const stack = await startStack(opts);
    await stack.stop();
  });
});
