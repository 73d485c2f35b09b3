// The web half of the local stack: the built pages (or Vite's dev server), each screen reachable
// as /timers.html and /timers.
import http from 'node:http';
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { staticFiles } from './static.ts';
import { pageHeaderPolicy } from './security.ts';
import type { ViteDevServer } from 'vite';
import { SCREEN_IDS } from '../src/screens/screens.ts';
import { THEME_FONTS, fontSource } from '../src/community/theme-fonts.ts';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;

export function staticPages(distDir: string, headers: Record<string, string> = {}): Handler {
  // The files are looked at on every request: a rebuild under a running stack is served at once.
  // A page is sent with its own policy, the one its meta carries.
  return staticFiles(distDir, headers, pageHeaderPolicy);
}

/** Vite's dev server, with the screens' addresses mapped to the pages under app/. */
export async function devPages(
  root: string,
  define: Record<string, string>,
): Promise<{ handler: Handler; vite: ViteDevServer }> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: false,
    root,
    publicDir: path.join(root, 'app/public'),
    define,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
    logLevel: 'warn',
  });
  const handler: Handler = (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const name = url.pathname === '/' ? 'index' : url.pathname.slice(1).replace(/\.html$/, '');
    // The theme's fonts, which the build copies beside the pages, come from their packages.
    const font = THEME_FONTS.find((f) => url.pathname === `/fonts/${f.file}`);
    if (font) {
      readFile(path.join(root, 'node_modules', fontSource(font)))
        .then((data) => {
          res.writeHead(200, { 'content-type': 'font/woff2' });
          res.end(data);
        })
        .catch(next);
      return;
    }
    if (!(SCREEN_IDS as readonly string[]).includes(name)) {
      vite.middlewares(req, res, next);
      return;
    }
    readFile(path.join(root, 'app', `${name}.html`), 'utf8')
      .then((html) => vite.transformIndexHtml(url.pathname, html))
      .then((html) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(html);
      })
      .catch(next);
  };
  return { handler, vite };
}

export function chain(handlers: Handler[]): http.RequestListener {
  return (req, res) => {
    let i = 0;
    const next = () => {
      const h = handlers[i++];
      if (h) h(req, res, next);
      else {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not found\n');
      }
    };
    next();
  };
}
