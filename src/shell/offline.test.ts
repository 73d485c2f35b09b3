/*
 * Checks when the offline worker is registered, how a waiting build is offered to the user, and
 * how the theme colour follows the root class. `fakeWorkers` supplies the container and its
 * registration, `fakeWindow` puts that container into a window, and `fire` plays the browser's
 * events by hand. The window carries the real test document, so notices and the theme meta outlive
 * a test; the tests that look for them empty the body or the head first.
 */
import { describe, expect, it, vi } from 'vitest';
import { followThemeColor, offlineWanted, registerOffline, showUpdateNotice } from './offline.ts';

/** A fake service-worker container with one registration. */
function fakeWorkers(opts: { controller: boolean; waiting: boolean }) {
  // Both targets share this record: the registration's types get a `reg:` prefix, so
  // `fire('controllerchange')` reaches only listeners added to the container.
  const listeners: Record<string, (() => void)[]> = {};
  const waiting = { postMessage: vi.fn(), state: 'installed' } as unknown as ServiceWorker;
  const reg = {
    waiting: opts.waiting ? waiting : null,
    installing: null as unknown,
    addEventListener: (type: string, fn: () => void) => (listeners[`reg:${type}`] ??= []).push(fn),
  };
  const container = {
    controller: opts.controller ? {} : null,
    register: vi.fn(async () => reg),
    addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
  };
  // Options such as `once` are dropped when a listener is added, so firing a type twice would run
  // its listeners twice.
  const fire = (type: string) => (listeners[type] ?? []).forEach((fn) => fn());
  return { container, reg, waiting, fire };
}

function fakeWindow(protocol: string, container: unknown, native = false): Window & typeof globalThis {
  return {
    location: { protocol, reload: vi.fn() },
    navigator: { serviceWorker: container },
    document,
    ...(native ? { Capacitor: { isNativePlatform: () => true } } : {}),
  } as unknown as Window & typeof globalThis;
}

describe('the installed app', () => {
  it('registers only over http(s), outside the native shell, where workers exist', () => {
    const { container } = fakeWorkers({ controller: false, waiting: false });
    expect(offlineWanted(fakeWindow('http:', container))).toBe(true);
    expect(offlineWanted(fakeWindow('https:', container))).toBe(true);
    expect(offlineWanted(fakeWindow('file:', container))).toBe(false);
    expect(offlineWanted(fakeWindow('https:', container, true))).toBe(false);
    // `offlineWanted` tests with `in`, so the key itself has to be absent; `fakeWindow` with an
    // undefined container would still count as having workers.
    expect(offlineWanted({ location: { protocol: 'https:' }, navigator: {} } as unknown as Window)).toBe(
      false,
    );
  });

  it('registers the worker at the top of the build, beside the scripts folder', async () => {
    const { container } = fakeWorkers({ controller: false, waiting: false });
    await registerOffline({
      win: fakeWindow('https:', container),
      scriptUrl: 'https://x.test/app/assets/offline.1234567890.js',
    });
    // `../sw.js` resolved against the script leaves the `assets` folder and gives `/app/sw.js`;
    // `./` resolved against that gives the scope `/app/`.
    expect(container.register).toHaveBeenCalledWith('https://x.test/app/sw.js', {
      scope: 'https://x.test/app/',
    });
    const none = fakeWorkers({ controller: false, waiting: false });
    expect(
      await registerOffline({ win: fakeWindow('file:', none.container), scriptUrl: 'file:///a/assets/o.js' }),
    ).toBeNull();
    expect(none.container.register).not.toHaveBeenCalled();
  });

  it('offers a waiting build only to a page that already runs one, and Reload hands over then reloads', async () => {
    document.body.replaceChildren();
    // With no controller, `offer` returns before building the notice, even though a worker is
    // waiting.
    const first = fakeWorkers({ controller: false, waiting: true });
    await registerOffline({
      win: fakeWindow('https:', first.container),
      scriptUrl: 'https://x.test/assets/o.js',
    });
    expect(document.getElementById('krUpdate')).toBeNull();

    const next = fakeWorkers({ controller: true, waiting: true });
    const reload = vi.fn();
    await registerOffline({
      win: fakeWindow('https:', next.container),
      scriptUrl: 'https://x.test/assets/o.js',
      reload,
    });
    const notice = document.getElementById('krUpdate')!;
    expect(notice.textContent).toBe('An update is ready — reload to use it.Reload');
    expect(notice.getAttribute('role')).toBe('status');
    notice.querySelector('button')!.click();
    expect(next.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // The click only starts listening and posts the message; a reload before `controllerchange`
    // could come back under the old worker.
    expect(reload).not.toHaveBeenCalled();
    next.fire('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows one notice however often a build arrives', () => {
    document.body.replaceChildren();
    // The second call finds the element by its id and returns it, so its own callback is never
    // attached.
    const a = showUpdateNotice(document, () => {});
    const b = showUpdateNotice(document, () => {});
    expect(a).toBe(b);
    expect(document.querySelectorAll('.kr-update')).toHaveLength(1);
  });

  it('keeps the theme colour in step with the look', async () => {
    document.head.replaceChildren();
    document.documentElement.className = '';
    followThemeColor(document);
    const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!;
    expect(meta().content).toBe('#070b14');
    document.documentElement.classList.add('minimal');
    // Mutation observers report in a microtask after the class has changed; a zero timeout lets
    // that run before the colour is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(meta().content).toBe('#0b0c0b');
    document.documentElement.classList.remove('minimal');
    await new Promise((r) => setTimeout(r, 0));
    expect(meta().content).toBe('#070b14');
  });
});
