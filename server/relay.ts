// The contact form's relay on the local stack: `POST /ajax/<contact address>` with a JSON body of
// `name`, `message` and `_subject` is kept in an outbox folder, one JSON file per message with the
// time it arrived. It delivers only to the configured contact address (never an open relay),
// refuses large, malformed and too frequent messages, and answers CORS preflights so a page opened
// from disk can post too. In production a real form-to-mail service stands at the relay host.
import type http from 'node:http';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Handler } from './web.ts';

export const RELAY_PREFIX = '/ajax/';
export const BODY_MAX_BYTES = 16 * 1024;
export const RATE_MAX = 10;
export const RATE_WINDOW_MS = 60_000;

export interface OutboxMessage {
  receivedAt: string;
  to: string;
  name: string;
  message: string;
  _subject: string;
}

export interface RelayOptions {
  outboxDir: string;
  contactEmail: string;
  now?: () => number;
}

type Body = Pick<OutboxMessage, 'name' | 'message' | '_subject'>;

/** The three fields of a message, or null when the body is not one. */
export function parseRelayBody(text: string): Body | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { name, message, _subject } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof message !== 'string' || typeof _subject !== 'string') return null;
  if (!message.trim()) return null;
  return { name, message, _subject };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Accept',
  'access-control-max-age': '600',
};

function answer(res: http.ServerResponse, status: number, body: Record<string, unknown>): void {
  res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

class TooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > BODY_MAX_BYTES) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_MAX_BYTES) {
        reject(new TooLarge());
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function relayHandler(opts: RelayOptions): Handler {
  const now = opts.now ?? Date.now;
  const to = opts.contactEmail.toLowerCase();
  const recent = new Map<string, number[]>();

  const overLimit = (who: string): boolean => {
    const t = now();
    const times = (recent.get(who) ?? []).filter((at) => t - at < RATE_WINDOW_MS);
    if (times.length >= RATE_MAX) {
      recent.set(who, times);
      return true;
    }
    times.push(t);
    recent.set(who, times);
    return false;
  };

  return (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (!url.pathname.startsWith(RELAY_PREFIX)) return next();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    let address = '';
    try {
      address = decodeURIComponent(url.pathname.slice(RELAY_PREFIX.length));
    } catch {
      /* a broken escape names no address */
    }
    if (address.toLowerCase() !== to) return answer(res, 404, { error: 'unknown address' });
    if (req.method !== 'POST') return answer(res, 405, { error: 'POST only' });
    const type = String(req.headers['content-type'] ?? '');
    const close = (status: number, error: string) => {
      // The rest of a refused body is not read: the connection goes once the answer is out.
      res.setHeader('connection', 'close');
      answer(res, status, { error });
    };

    readBody(req).then(
      async (text) => {
        const body = /^application\/json\b/i.test(type) ? parseRelayBody(text) : null;
        if (!body) return answer(res, 400, { error: 'a JSON body with name, message and _subject' });
        if (overLimit(req.socket.remoteAddress ?? '?'))
          return answer(res, 429, { error: 'too many messages' });
        const at = now();
        const msg: OutboxMessage = { receivedAt: new Date(at).toISOString(), to: opts.contactEmail, ...body };
        const file = `${new Date(at).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
        try {
          await mkdir(opts.outboxDir, { recursive: true });
          await writeFile(path.join(opts.outboxDir, file), JSON.stringify(msg, null, 2));
        } catch (e) {
          console.warn('[relay] could not store a message:', e instanceof Error ? e.message : e);
          return answer(res, 500, { error: 'not stored' });
        }
        answer(res, 200, { ok: true });
      },
      (e: unknown) => {
        if (e instanceof TooLarge) close(413, 'too large');
        else close(400, 'unreadable body');
      },
    );
  };
}

/** The stored messages, oldest first. */
export async function readOutbox(outboxDir: string): Promise<OutboxMessage[]> {
  let names: string[];
  try {
    names = (await readdir(outboxDir)).filter((n) => n.endsWith('.json')).sort();
  } catch {
    return [];
  }
  const out: OutboxMessage[] = [];
  for (const n of names) {
    try {
      out.push(JSON.parse(await readFile(path.join(outboxDir, n), 'utf8')) as OutboxMessage);
    } catch {
      /* a file that is not a message is skipped */
    }
  }
  return out;
}

/** Where the stack keeps the outbox for a data folder. */
export const outboxDir = (dataDir: string): string => path.join(dataDir, 'outbox');
