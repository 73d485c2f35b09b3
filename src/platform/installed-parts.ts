// The parts of an installed page that its first paint does not need: the web app manifest and the
// script that registers the service worker. Fetched with the page, either would finish ahead of its
// first paint and stand on its path; the build names them in a data block instead, and the
// screens' shared start-up adds them once the largest paint has been presented and the page is idle.
import { pageData } from './lazy.ts';

/** The id of the page's JSON script that names its installed parts. */
export const INSTALLED_PARTS_ID = 'kestrun-installed';

export interface InstalledParts {
  /** The web app manifest's address. */
  manifest: string;
  /** The address of the script that registers the service worker. */
  offline: string;
}

/** Only the build's own manifest and worker script, beside the page or above it, may be named. */
const MANIFEST_FILE = /^(\.\.?\/)+manifest\.webmanifest$/;
const OFFLINE_FILE = /^(\.\.?\/)+assets\/offline(\.[0-9a-f]{10})?\.js$/;

/** The page's installed parts, each only when it is one of the build's files. */
export function installedParts(doc: Document = document): Partial<InstalledParts> {
  const data = pageData(doc, INSTALLED_PARTS_ID);
  if (!data || typeof data !== 'object') return {};
  const { manifest, offline } = data as Record<string, unknown>;
  return {
    ...(typeof manifest === 'string' && MANIFEST_FILE.test(manifest) ? { manifest } : {}),
    ...(typeof offline === 'string' && OFFLINE_FILE.test(offline) ? { offline } : {}),
  };
}

/** Adds the manifest link to the head and the worker's script to the body, each once. */
export function addInstalledParts(doc: Document, parts: Partial<InstalledParts>): void {
  if (parts.manifest && !doc.querySelector('link[rel="manifest"]')) {
    const link = doc.createElement('link');
    link.rel = 'manifest';
    link.href = parts.manifest;
    doc.head.append(link);
  }
  if (parts.offline && !doc.querySelector(`script[src="${parts.offline}"]`)) {
    const script = doc.createElement('script');
    script.src = parts.offline;
    doc.body.append(script);
  }
}

/** Adds the page's installed parts once `due` resolves; a page that names none is left alone. */
export async function startInstalledParts(due: () => Promise<void>, doc: Document = document): Promise<void> {
  const parts = installedParts(doc);
  if (!parts.manifest && !parts.offline) return;
  await due();
  addInstalledParts(doc, parts);
}
