// Small helpers over node:http: bodies with a size cap, JSON answers and CORS for the web app.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type Req = IncomingMessage;
export type Res = ServerResponse;

export class BodyTooLarge extends Error {}

export function readBody(req: Req, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** A body that is no JSON (reason null), or JSON that no database column could take (see parseJson). */
export class BadJson extends Error {
  constructor(public reason: string | null) {
    super(reason ?? 'the body is not JSON');
  }
}

export const JSON_MAX_DEPTH = 64;

/** Whether arrays and objects in v nest deeper than max (walked without recursion: v may be deep). */
function nestsDeeper(v: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(x) ? x : Object.values(x)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

function holdsNul(v: unknown): boolean {
  const stack: unknown[] = [v];
  while (stack.length) {
    const x = stack.pop();
    if (typeof x === 'string') {
      if (x.includes('\u0000')) return true;
    } else if (x !== null && typeof x === 'object') {
      for (const [k, child] of Array.isArray(x) ? x.entries() : Object.entries(x)) {
        if (typeof k === 'string' && k.includes('\u0000')) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/**
 * Parses a JSON body. Refuses nesting deeper than JSON_MAX_DEPTH (the database's parser and
 * JSON.stringify run out of stack on such values) and, unless allowNul, a NUL character in a text or
 * key, which no text column can hold.
 */
export function parseJson(raw: string, opts: { allowNul?: boolean } = {}): unknown {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new BadJson(null);
  }
  if (nestsDeeper(v, JSON_MAX_DEPTH)) throw new BadJson(`the body nests deeper than ${JSON_MAX_DEPTH} levels`);
  if (!opts.allowNul && holdsNul(v)) throw new BadJson('the body holds a NUL character');
  return v;
}

/** How long clients are told an idle connection lasts, in seconds: far less than the server keeps it. */
export const ADVERTISED_KEEP_ALIVE_SECONDS = 5;

/**
 * Tells a client to give up an idle connection long before the server does: a client whose timer runs late (a busy
 * phone or process) would otherwise send a request on a socket the server is closing at that moment, and lose it.
 */
export function adviseKeepAlive(req: Req, res: Res): void {
  if (req.httpVersion !== '1.1' || /\b(close|upgrade)\b/i.test(req.headers.connection ?? '')) return;
  // A Connection header of our own keeps node from advertising its own, longer, keep-alive time.
  res.setHeader('Connection', 'keep-alive');
  res.setHeader('Keep-Alive', `timeout=${ADVERTISED_KEEP_ALIVE_SECONDS}`);
}

export function setCors(req: Req, res: Res): void {
  res.setHeader('Access-Control-Allow-Origin', (req.headers.origin as string | undefined) ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    (req.headers['access-control-request-headers'] as string | undefined) ??
      'authorization, apikey, content-type, x-client-info, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version',
  );
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Location, X-Supabase-Api-Version');
  res.setHeader('Access-Control-Max-Age', '86400');
}

/**
 * Answers a request that never reached a handler: its head too large (431), or not HTTP at all (400),
 * or too slow to arrive (408). The answer carries the CORS headers like every other, so that a browser
 * shows the app this status rather than a network failure that it would retry. The request's origin
 * is not known here; the answer is for any origin (the app sends no credentials).
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ message: STATUS_CODES[status] });
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Access-Control-Allow-Origin: *',
      'Access-Control-Expose-Headers: Content-Range, Content-Location, X-Supabase-Api-Version',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

export function sendJson(res: Res, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(body), headers);
}

/** Sends an already serialised JSON text. */
export function sendText(res: Res, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

export function sendEmpty(res: Res, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}
