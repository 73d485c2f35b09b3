// A backend configuration for unit tests: project "demo", emulators on ports 1 to 3 of this host.
import type { BackendConfig } from '../backend.ts';

export function backendConfig(kind: BackendConfig['kind'], apiKey = 'key'): BackendConfig {
  return {
    kind,
    web: { apiKey, authDomain: 'd', projectId: 'demo', appId: 'a' },
    emulators: { host: '127.0.0.1', authPort: 1, firestorePort: 2, firestoreWebsocketPort: 3 },
    loadTimeoutMs: 1000,
  } as BackendConfig;
}
