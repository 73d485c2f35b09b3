// What the native back button may close before it leaves a screen. The parts of a screen that own
// such UI register a hook here (the bottom sheet, the Focus screen's session-complete panel, the
// Home screen's feature menu); the native glue asks them in its fixed order. A hook closes its UI and
// answers true when it was open, and answers false otherwise.

export type BackSlot = 'sheet' | 'panel' | 'menu';

/** The order in which the back button asks open UI to close. */
export const BACK_SLOTS: readonly BackSlot[] = ['sheet', 'panel', 'menu'];

export type BackHook = () => boolean;

const hooks: Partial<Record<BackSlot, BackHook>> = {};

/** Registers the hook of one slot (the last one registered wins); returns its removal. */
export function setBackHook(slot: BackSlot, hook: BackHook): () => void {
  hooks[slot] = hook;
  return () => {
    if (hooks[slot] === hook) delete hooks[slot];
  };
}

/** The hooks of this page, looked up at each press. */
export const backHooks = (): Partial<Record<BackSlot, BackHook>> => hooks;
