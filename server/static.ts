// The built pages, served as a real host serves them: the compressed copy the build wrote (brotli,
// else gzip, as the browser accepts), files named after their content cached for good, everything
// else (the pages) revalidated on every visit with its ETag and Last-Modified. "/timers" answers
// as "/timers.html" does.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

import type { Handler } from './web.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** A script, stylesheet or font whose name carries its content's hash: it never changes. */
export const HASHED_FILE = /\.[0-9a-f]{10}\.(js|css|woff2?|ttf|otf)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The encodings a request accepts, in the order we prefer them. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (n: string) => (accepted.get(n) ?? accepted.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

interface Entry {
  key: string;
  body: Buffer;
  etag: string;
}
const cache = new Map<string, Entry>();

/** The file's bytes and a strong ETag of exactly those bytes, re-read when the file changes. */
async function load(abs: string): Promise<(Entry & { mtime: Date }) | null> {
  const st = await stat(abs).catch(() => null);
  if (!st?.isFile()) return null;
  const key = `${st.size}:${st.mtimeMs}`;
  let entry = cache.get(abs);
  if (entry?.key !== key) {
    const body = await readFile(abs);
    entry = { key, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
    cache.set(abs, entry);
  }
  return { ...entry, mtime: st.mtime };
}

function fresh(req: http.IncomingMessage, etag: string, mtime: Date): boolean {
  const inm = req.headers['if-none-match'];
  if (inm) return inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
  const ims = req.headers['if-modified-since'];
  if (!ims) return false;
  const since = Date.parse(ims);
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/** Maps an address to a file of `dir`: "/" is index.html, "/x" is x.html; null when outside. */
export function resolvePath(dir: string, pathname: string): string[] | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const abs = path.join(dir, path.normalize(rel));
  if (abs !== dir && !abs.startsWith(dir + path.sep)) return null;
  if (rel.endsWith('/')) return [path.join(abs, 'index.html')];
  return path.extname(abs) ? [abs] : [abs, `${abs}.html`];
}

/** `headers`: sent with every file (the security headers of the stack). */
export function staticFiles(
  distDir: string,
  headers: Record<string, string> = {},
  /** A page's own policy, from its text (each page allows only what it carries). */
  pagePolicy?: (html: string) => string | null,
): Handler {
  const dir = path.resolve(distDir);
  const extra = headers;
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const url = new URL(req.url ?? '/', 'http://x');
    const candidates = resolvePath(dir, url.pathname);
    if (!candidates) return next();
    void (async () => {
      for (const abs of candidates) {
        // The compressed copies are served in place of a file, never under their own names; a
        // file that is compressed by nature (the screenshot reader's language data) is served as it is.
        if (/\.(br|gz)$/.test(abs) && (await load(abs.replace(/\.(br|gz)$/, ''))) !== null) continue;
        const plain = await load(abs);
        if (!plain) continue;
        const ext = path.extname(abs);
        const headers: Record<string, string> = {
          ...extra,
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          'Cache-Control': HASHED_FILE.test(abs) ? IMMUTABLE : REVALIDATE,
          'Last-Modified': plain.mtime.toUTCString(),
          'X-Content-Type-Options': 'nosniff',
        };
        const own = ext === '.html' && pagePolicy ? pagePolicy(plain.body.toString('utf8')) : null;
        if (own) headers['Content-Security-Policy'] = own;
        let chosen: Entry = plain;
        for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
          const packed = await load(`${abs}.${enc === 'br' ? 'br' : 'gz'}`);
          if (packed) {
            chosen = packed;
            headers['Content-Encoding'] = enc;
            break;
          }
        }
        // Each encoding is its own representation, with its own tag.
        const etag = chosen === plain ? plain.etag : chosen.etag;
        headers.ETag = etag;
        const compressible = (await load(`${abs}.gz`)) !== null || (await load(`${abs}.br`)) !== null;
        if (compressible) headers.Vary = 'Accept-Encoding';
        if (fresh(req, etag, plain.mtime)) {
          res.writeHead(304, headers);
          res.end();
          return;
        }
        headers['Content-Length'] = String(chosen.body.length);
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : chosen.body);
        return;
      }
      next();
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Server error\n');
    });
  };
}
