// The security policy of every page, made from the settings in this one place: the local stack
// sends it as response headers and the build writes the same content policy into each page as a
// <meta>, so a static host that sends no headers still applies it. Scripts and stylesheets come
// from the app's own origin only, and the head step that the build writes into each page by its
// hash; connections go to the configured backend, the two brokers and the contact relay. A style
// element a script adds is allowed when its text is a stylesheet that a script imports as text, by
// its hash.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from './settings.ts';
import { ANY_HOST, photoHosts } from '../src/core/photo-hosts.ts';
import { BROKER_POSITIONS } from '../src/platform/pubsub.ts';

/** The hosts the Firebase SDK talks to for a hosted project (sign-in, tokens, the database). */
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://www.googleapis.com',
];
/** Google sign-in in a pop-up loads Google's frame helper from here (hosted project only). */
const FIREBASE_SCRIPT = ['https://apis.google.com'];

export interface PolicyOptions {
  /** `'sha256-…'` sources of the style texts scripts may put into a page. */
  styleHashes?: readonly string[];
  /** `'sha256-…'` sources of the scripts the build writes into its pages (the head step). */
  scriptHashes?: readonly string[];
  /** The <meta> form: without the directives a <meta> cannot carry. */
  meta?: boolean;
}

/** The `'sha256-…'` source of an inline text, as the browser hashes it. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The backend's addresses as the page's connections see them. */
function backendSources(settings: Settings): { connect: string[]; frame: string[]; script: string[] } {
  const { backend } = settings;
  if (backend.kind === 'emulators') {
    const { host, authPort, firestorePort } = backend.emulators;
    const auth = `http://${host}:${authPort}`;
    return { connect: [auth, `http://${host}:${firestorePort}`], frame: [auth], script: [] };
  }
  if (backend.kind === 'firebase') {
    return {
      connect: FIREBASE_CONNECT,
      frame: [`https://${backend.web.authDomain}`],
      script: FIREBASE_SCRIPT,
    };
  }
  return { connect: [], frame: [], script: [] };
}

/** The brokers' WebSocket origins (a source names no path) and the contact relay's origin. */
function messagingSources(settings: Settings): string[] {
  const brokers = settings.brokers.map((b, i) => {
    const port = b.port ?? BROKER_POSITIONS[i]!.port;
    return `${b.secure ? 'wss' : 'ws'}://${b.host}:${port}`;
  });
  const { relay } = settings;
  const relaySource = `${relay.secure ? 'https' : 'http'}://${relay.host}${relay.port ? `:${relay.port}` : ''}`;
  return [...brokers, relaySource];
}

const unique = (list: string[]): string[] => [...new Set(list)];

/** The image sources for user photos: each allowed host over https, or any https host. */
export function photoSources(settings: Pick<Settings, 'backend'>): string[] {
  const hosts = photoHosts(settings.backend);
  return hosts.includes(ANY_HOST) ? ['https:'] : hosts.map((h) => `https://${h}`);
}

/** The Content-Security-Policy value. */
export function contentSecurityPolicy(settings: Settings, opts: PolicyOptions = {}): string {
  const backend = backendSources(settings);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // WebAssembly (the screenshot reader) compiles under 'wasm-unsafe-eval'; JavaScript eval stays off.
    ['script-src', unique(["'self'", "'wasm-unsafe-eval'", ...(opts.scriptHashes ?? []), ...backend.script])],
    ['style-src', unique(["'self'", ...(opts.styleHashes ?? [])])],
    // User photos come only from the hosts the settings allow (any https host where they allow any).
    ['img-src', ["'self'", 'data:', 'blob:', ...photoSources(settings)]],
    ['font-src', ["'self'"]],
    ['connect-src', unique(["'self'", ...backend.connect, ...messagingSources(settings)])],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', unique(["'self'", ...backend.frame])],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  // Screens may be framed by a page of the app's own origin (the relay envelope goes to it).
  if (!opts.meta) directives.push(['frame-ancestors', ["'self'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Browser features no screen uses are off; the screen wake lock, fullscreen, audio and the
 * clipboard (Copy) stay for the app's own pages.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'serial=()',
  'usb=()',
  'autoplay=(self)',
  'clipboard-read=(self)',
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'screen-wake-lock=(self)',
].join(', ');

/** Every header the stack sends with each page and file. */
export function securityHeaders(settings: Settings, opts: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings, { ...opts, meta: false }),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

/** A stylesheet's text imported into a script (`import css from './x.css?raw'`). */
const RAW_CSS_IMPORT = /from\s+['"]([^'"]+\.css)\?raw['"]/g;

/** The hashes of every stylesheet a script under `srcDir` imports as text. */
export async function importedStylesheetHashes(srcDir: string): Promise<string[]> {
  const scripts = (await readdir(srcDir, { recursive: true })).filter((f) => /\.ts$/.test(f)).sort();
  const sheets = new Set<string>();
  for (const f of scripts) {
    const abs = path.join(srcDir, f);
    for (const m of (await readFile(abs, 'utf8')).matchAll(RAW_CSS_IMPORT)) {
      sheets.add(path.resolve(path.dirname(abs), m[1]!));
    }
  }
  const texts = await Promise.all([...sheets].sort().map((f) => readFile(f, 'utf8')));
  return unique(texts.map(hashSource));
}

/**
 * The header policy of a built page: its own <meta> policy with what a meta cannot carry added
 * (`frame-ancestors`); null for a page without one.
 */
export function pageHeaderPolicy(html: string): string | null {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (meta === undefined) return null;
  return `${meta.replace(/&quot;/g, '"').replace(/&amp;/g, '&')}; frame-ancestors 'self'`;
}

/** The <meta> of the policy, for the head of a built page. */
export function cspMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
}

/**
 * The texts of a page's bare `<script>` elements (no address, no type: what the browser runs) or
 * `<style>` elements (the stylesheets the build wrote into it).
 */
export function inlineTexts(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);
}

/** The hashes of the scripts written into the pages of a build (every .html under `distDir`). */
export async function inlineScriptHashes(distDir: string): Promise<string[]> {
  const files = await readdir(distDir, { recursive: true }).catch((e: NodeJS.ErrnoException) => {
    // Nothing built yet: no page, no script in one.
    if (e.code === 'ENOENT') return [] as string[];
    throw e;
  });
  const pages = files.filter((f) => f.endsWith('.html')).sort();
  const hashes: string[] = [];
  for (const f of pages)
    for (const text of inlineTexts(await readFile(path.join(distDir, f), 'utf8'), 'script'))
      hashes.push(hashSource(text));
  return unique(hashes);
}

/**
 * The policy of the pages built from the checkout at `root`: the style hashes are those of the
 * stylesheets its scripts import as text and of the empty text (a style element filled through its
 * sheet object starts empty); with the build's folder, the script hashes are those of the scripts
 * written into its pages. A built page itself is served with the policy its meta carries.
 */
export async function pagePolicyOptions(root: string, distDir?: string): Promise<PolicyOptions> {
  return {
    styleHashes: [hashSource(''), ...(await importedStylesheetHashes(path.join(root, 'src')))],
    ...(distDir ? { scriptHashes: await inlineScriptHashes(distDir) } : {}),
  };
}
