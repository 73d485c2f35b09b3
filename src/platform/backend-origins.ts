// Where the page's backend client connects first for a kept user: the sign-in service (which
// checks the kept user) and the database (the user's own record). The gate waits on both before
// it shows a gated screen, so a page that knows somebody is kept opens both connections early.
import type { BackendConfig } from './backend.ts';

/** The sign-in service's origin: the Auth emulator's, or the hosted one. */
export function authOrigin(config: Pick<BackendConfig, 'kind' | 'emulators'>): string {
  return config.kind === 'emulators'
    ? `http://${config.emulators.host}:${config.emulators.authPort}`
    : 'https://identitytoolkit.googleapis.com';
}

/** The database's origin for its REST reads and the SDK: the emulator's, or the hosted one. */
export function databaseOrigin(config: Pick<BackendConfig, 'kind' | 'emulators'>): string {
  return config.kind === 'emulators'
    ? `http://${config.emulators.host}:${config.emulators.firestorePort}`
    : 'https://firestore.googleapis.com';
}

/** The origins a kept user's first checks go to; none without a backend. */
export function firstBackendOrigins(config: Pick<BackendConfig, 'kind' | 'emulators'>): string[] {
  return config.kind === 'none' ? [] : [authOrigin(config), databaseOrigin(config)];
}

/**
 * Opens the connections to the backend ahead of its client: a preconnect hint per origin, in the
 * mode the client's requests use (cross-origin, without credentials), once per page.
 */
export function preconnectBackend(
  config: Pick<BackendConfig, 'kind' | 'emulators'>,
  doc: Document = document,
): void {
  for (const origin of firstBackendOrigins(config)) {
    if (
      [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].some((l) =>
        l.href.startsWith(origin),
      )
    )
      continue;
    const link = doc.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    link.crossOrigin = 'anonymous';
    doc.head.appendChild(link);
  }
}
