/*
 * Checks which origins come out for each backend kind, and that their preconnect hints land in a
 * document's head once. The link tests build their own detached document and pass it in, so hints
 * cannot carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { firstBackendOrigins, preconnectBackend } from './backend-origins.ts';
import type { BackendConfig } from './backend.ts';

const emulators = { host: '127.0.0.1', authPort: 9099, firestorePort: 8080, firestoreWebsocketPort: 8081 };
const config = (kind: BackendConfig['kind']) => ({ kind, emulators });

describe('the backend origins a kept user is checked on', () => {
  it.each([
    ['emulators', ['http://127.0.0.1:9099', 'http://127.0.0.1:8080']],
    ['firebase', ['https://identitytoolkit.googleapis.com', 'https://firestore.googleapis.com']],
    ['none', []],
  ] as const)('%s: %j', (kind, want) => {
    expect(firstBackendOrigins(config(kind))).toEqual(want);
  });

  it('opens each connection once, cross-origin without credentials', () => {
    const doc = document.implementation.createHTMLDocument('t');
    preconnectBackend(config('emulators'), doc);
    // The second call finds links whose `href` starts with the same origins and skips them, so two
    // links remain instead of four.
    preconnectBackend(config('emulators'), doc);
    const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
    // `getAttribute` gives the text as it was set; the `href` property would add a trailing slash.
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['http://127.0.0.1:9099', 'anonymous'],
      ['http://127.0.0.1:8080', 'anonymous'],
    ]);
  });

  it('opens none without a backend', () => {
    const doc = document.implementation.createHTMLDocument('t');
    preconnectBackend(config('none'), doc);
    expect(doc.head.querySelectorAll('link[rel="preconnect"]')).toHaveLength(0);
  });
});
