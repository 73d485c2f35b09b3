// The backend SDK, loaded only by screens that talk to the backend. It is built as a classic script
// of its own that registers the lazy part below; the page scripts never contain the SDK.
import type { BackendConfig, BackendLazyPart, Backend } from '../platform/backend.ts';
import { connectFirebase } from '../platform/firebase-adapter.ts';
import { chooseLocalAccount } from '../accounts/local-signin.ts';

export const connect: BackendLazyPart['connect'] = (
  config: BackendConfig,
  timeoutMs: number,
): Promise<Backend> => connectFirebase(config, { timeoutMs, chooseLocalAccount });
