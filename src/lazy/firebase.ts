// The first lazy backend part, loaded only by screens that talk to the backend: sign-in, and the
// backend's first answer. Single reads and writes (src/lazy/docs.ts) and listeners and
// transactions (src/lazy/firestore.ts) are parts of their own, loaded on their first use. The
// page scripts never contain the SDK.
import * as app from '@firebase/app';
import * as component from '@firebase/component';
import * as logger from '@firebase/logger';
import * as util from '@firebase/util';
import type { BackendConfig, BackendLazyPart, Backend } from '../platform/backend.ts';
import { connectFirebase } from '../platform/firebase-adapter.ts';
import type { LivePart } from '../platform/firestore-live.ts';
import type { DocsPart } from '../platform/firestore-docs.ts';
import { loadLazy } from '../platform/lazy.ts';
import { chooseLocalAccount } from '../accounts/local-signin.ts';

/**
 * The SDK's core modules, which the other parts use instead of copies of their own: the app
 * registry must be one for their services to join the app of the first.
 */
export const shared = { app, component, logger, util };

export const connect: BackendLazyPart['connect'] = (config: BackendConfig, hooks = {}): Promise<Backend> =>
  connectFirebase(config, {
    chooseLocalAccount,
    loadDocs: () => loadLazy<DocsPart>('docs'),
    loadLive: async () => {
      await hooks.liveAllowed?.();
      return loadLazy<LivePart>('firestore');
    },
    ...(hooks.firstRead ? { firstRead: hooks.firstRead } : {}),
  });
