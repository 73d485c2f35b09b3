// Where the pointer is, for canvas backgrounds that react to it: one object updated on every
// pointer move, read by the scene each frame (so a frame allocates nothing). Far away until the
// pointer first moves; nothing is tracked for a still picture.
export interface PointerPosition {
  x: number;
  y: number;
}

export function trackPointer(win: Window, still: boolean, signal?: AbortSignal): PointerPosition {
  const pointer = { x: -1e5, y: -1e5 };
  if (still) return pointer;
  win.addEventListener(
    'pointermove',
    (e) => {
      pointer.x = e.clientX;
      pointer.y = e.clientY;
    },
    { passive: true, signal },
  );
  return pointer;
}
