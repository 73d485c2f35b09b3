/*
 * Exercises the page's shared backend client and the error mapping with the lazy loader mocked, so
 * no SDK is fetched. A test hands the mocked loader a part with its own `connect`, asks through
 * `loadBackend` (with the time limit) or `pageBackend` (without one), and watches what settles.
 * The client, its plan and the time of the first request are module state, so a plan is set before
 * the first request and the state is dropped after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isServed } from './device.ts';
import {
  BackendError,
  forgetPageBackend,
  configurePageBackend,
  type ConnectHooks,
  loadBackend,
  pageBackend,
  toBackendError,
  type BackendConfig,
} from './backend.ts';
import { loadLazy } from './lazy.ts';

// Vitest hoists this call above the imports, so `backend.ts` already receives the mocked loader
// when it is loaded.
vi.mock('./lazy.ts', () => ({ loadLazy: vi.fn() }));
const lazy = vi.mocked(loadLazy);

const config: BackendConfig = {
  kind: 'emulators',
  web: { apiKey: 'k', authDomain: 'd', projectId: 'demo-x' },
  emulators: { host: '127.0.0.1', authPort: 1, firestorePort: 2, firestoreWebsocketPort: 3 },
  loadTimeoutMs: 4000,
};

// Without this, a client or a kept rejection from one test would answer the next one's request.
// Real timers must come back too, because the gate tests wait on a real `setTimeout`.
afterEach(() => {
  forgetPageBackend();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  lazy.mockReset();
});

describe('toBackendError', () => {
  it.each([
    [{ code: 'permission-denied', message: 'no' }, 'permission-denied'],
    [{ code: 'unavailable', message: 'offline' }, 'unavailable'],
    [{ code: 'not-found', message: 'gone' }, 'not-found'],
    [{ code: 'auth/popup-closed-by-user', message: 'closed' }, 'popup-closed'],
    [{ code: 'auth/unauthorized-domain', message: 'domain' }, 'unauthorized-domain'],
    [{ code: 'auth/network-request-failed', message: 'net' }, 'unavailable'],
    [{ code: 'auth/internal-error', message: 'odd' }, 'unknown'],
    [new Error('plain'), 'unknown'],
  ])('%j is kind %s, keeping its code and message', (err, kind) => {
    // An Error's own `message` is not enumerable, so `Object.assign` would lose it for the plain
    // Error row; passing it to the constructor keeps it.
    const e = toBackendError(Object.assign(new Error((err as Error).message), err));
    expect(e).toBeInstanceOf(BackendError);
    expect(e).toMatchObject({
      kind,
      code: (err as { code?: string }).code ?? '',
      message: (err as Error).message,
    });
  });
});

describe('isServed', () => {
  it.each([
    ['http:', true],
    ['https:', true],
    ['file:', false],
    ['capacitor:', false],
  ])('%s: %s', (protocol, ok) => {
    expect(isServed({ protocol })).toBe(ok);
  });
});

describe('loadBackend', () => {
  it('loads the SDK once and hands every caller of the page the same client', async () => {
    const client = { marker: 1 };
    const connect = vi.fn(async (_config: BackendConfig) => client);
    lazy.mockResolvedValue({ connect });
    // Both calls are made before anything has loaded. The first stores its promise synchronously,
    // so the second shares that promise and `connect` runs once.
    const [a, b] = await Promise.all([loadBackend(config), loadBackend(config)]);
    expect(a).toBe(client);
    expect(b).toBe(client);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0]![0]).toBe(config);
  });

  it('rejects at once on a page opened from a file, without loading the SDK', async () => {
    vi.stubGlobal('location', { protocol: 'file:' });
    await expect(loadBackend(config)).rejects.toMatchObject({
      kind: 'unavailable',
      code: 'backend/not-served',
    });
    expect(lazy).not.toHaveBeenCalled();
  });

  it.each([
    ['the build has no backend', () => loadBackend({ ...config, kind: 'none' })],
    [
      'the SDK cannot be loaded',
      () => (lazy.mockRejectedValue(new Error('could not load')), loadBackend(config)),
    ],
    [
      'the backend refuses to connect',
      () => (lazy.mockResolvedValue({ connect: () => Promise.reject(new Error('x')) }), loadBackend(config)),
    ],
  ])('rejects when %s', async (_what, load) => {
    // The loader and `connect` reject with plain Errors in these rows, so this also checks that
    // they are wrapped on the way out.
    await expect(load()).rejects.toBeInstanceOf(BackendError);
  });

  it('rejects as unavailable once the time limit has passed without an answer', async () => {
    vi.useFakeTimers();
    lazy.mockResolvedValue({ connect: () => new Promise(() => {}) });
    const p = loadBackend(config);
    // The handler is attached before the clock moves, so the rejection at 4000 ms is never left
    // unhandled.
    const seen = p.catch((e: unknown) => e);
    // The limit is 4000 ms from the first request, and the fake clock drives `Date.now` as well:
    // at 3999 the promise is still pending, and one more millisecond rejects it.
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void p.then(
      () => (settled = true),
      () => (settled = true),
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toMatchObject({ kind: 'unavailable', code: 'backend/timeout' });
  });

  it('keeps loading past the time limit: a slow backend still arrives, and later callers get it at once', async () => {
    vi.useFakeTimers();
    const client = { marker: 2 };
    let answer: (b: unknown) => void = () => {};
    // `answer` becomes the real resolver only when `connect` is called, which happens while the
    // timers are being advanced below.
    lazy.mockResolvedValue({ connect: () => new Promise((r) => (answer = r)) });
    const limited = loadBackend(config).catch((e: unknown) => e);
    const eventual = pageBackend(config);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await limited).toMatchObject({ kind: 'unavailable', code: 'backend/timeout' });
    await vi.advanceTimersByTimeAsync(6000);
    answer(client);
    expect(await eventual).toBe(client);
    // Long after the limit, a caller is handed the client that has arrived.
    expect(await loadBackend(config)).toBe(client);
    // The last call came at 10_000 ms, past the deadline, so its timer was set to 0 ms. The
    // client's promise had already resolved and settles in a microtask, ahead of any timer.
    expect(lazy).toHaveBeenCalledTimes(1);
  });

  it('held by the gate, loads nothing until it allows, and nothing at all when it does not', async () => {
    let allow: (ok: boolean) => void = () => {};
    // The plan has to be in place before the request below, because `allowed` is read as the
    // client starts to open.
    configurePageBackend({ allowed: new Promise((r) => (allow = r)) });
    lazy.mockResolvedValue({ connect: async () => ({}) });
    void pageBackend(config);
    // A short real wait lets pending promise steps run, so an uncalled loader means the gate is
    // holding it and not that it had no time to start.
    await new Promise((r) => setTimeout(r, 5));
    expect(lazy).not.toHaveBeenCalled();
    allow(true);
    await new Promise((r) => setTimeout(r, 5));
    expect(lazy).toHaveBeenCalledTimes(1);

    // The client from the first half is still stored and would be returned without consulting the
    // new plan. `mockClear` then drops the call count but keeps the resolved part.
    forgetPageBackend();
    lazy.mockClear();
    configurePageBackend({ allowed: Promise.resolve(false) });
    let settled = false;
    void pageBackend(config).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 5));
    expect(lazy).not.toHaveBeenCalled();
    // A refused gate leaves the request pending for good instead of rejecting it, so callers do
    // not start their fallback on a page that is being replaced.
    expect(settled).toBe(false);
  });

  it("tells the lazy part when the gate lets the listeners' part load", async () => {
    let show: () => void = () => {};
    configurePageBackend({ liveAfter: new Promise<void>((r) => (show = r)) });
    let hooks: ConnectHooks | undefined;
    // The hooks are captured so the test can play the lazy part and call `liveAllowed` itself
    // after connecting.
    lazy.mockResolvedValue({ connect: async (_c: unknown, h: ConnectHooks) => ((hooks = h), {}) });
    await pageBackend(config);
    let allowed = false;
    void hooks!.liveAllowed!().then(() => (allowed = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(allowed).toBe(false);
    show();
    await vi.waitFor(() => expect(allowed).toBe(true));
    // Without a gate, nothing holds it.
    forgetPageBackend();
    // Connecting again overwrites `hooks` with those of the fresh state, whose empty plan lets
    // `liveAllowed` resolve at once.
    await pageBackend(config);
    await expect(hooks!.liveAllowed!()).resolves.toBeUndefined();
  });

  it("hands the lazy part the plan's first read, and none to a page that set no plan", async () => {
    const seen: Array<ConnectHooks | undefined> = [];
    lazy.mockResolvedValue({ connect: async (_c: unknown, h?: ConnectHooks) => (seen.push(h), {}) });
    configurePageBackend({ firstRead: (uid) => `users/${uid}` });
    await pageBackend(config);
    forgetPageBackend();
    await pageBackend(config);
    expect(seen[0]?.firstRead?.('u1')).toBe('users/u1');
    // `firstRead` is passed on only when the plan has one, so the hooks of the second page lack
    // it.
    expect(seen[1]?.firstRead).toBeUndefined();
  });

  it('keeps a rejection for the page, so later callers fall back at once', async () => {
    lazy.mockRejectedValue(new Error('offline'));
    await expect(loadBackend(config)).rejects.toMatchObject({ kind: 'unavailable' });
    // The loader would succeed from here on, yet the stored rejected promise still answers: a
    // failed load is not retried until the page state is forgotten.
    lazy.mockResolvedValue({ connect: async () => ({}) });
    await expect(loadBackend(config)).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
