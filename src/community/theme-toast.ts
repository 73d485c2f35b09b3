// The minimal theme recolours the points toasts of gains: the elements added straight to the page
// body whose inline style names the neon green. Losses keep their red.
export const SAGE_TOAST = {
  background: 'linear-gradient(90deg,#9CC0B2,#7E9C8E)',
  color: '#0B0C0B',
  shadow: '0 8px 24px rgba(0,0,0,0.45)',
};

export function tintToast(node: Node): boolean {
  const win = node.ownerDocument?.defaultView;
  if (!win || !(node instanceof win.HTMLElement)) return false;
  if (!/2fe38f/i.test(node.getAttribute('style') ?? '')) return false;
  if (win.getComputedStyle(node).display === 'inline') return false;
  node.style.setProperty('background', SAGE_TOAST.background);
  node.style.setProperty('color', SAGE_TOAST.color);
  node.style.setProperty('box-shadow', SAGE_TOAST.shadow);
  return true;
}

export function watchToasts(doc: Document): MutationObserver | null {
  const win = doc.defaultView;
  if (!win?.MutationObserver || !doc.body) return null;
  const mo = new win.MutationObserver((records) => {
    try {
      for (const r of records) for (const n of r.addedNodes) tintToast(n);
    } catch {
      /* the watcher never stops the screen */
    }
  });
  mo.observe(doc.body, { childList: true });
  return mo;
}
