// The realtime socket: Phoenix channels protocol 2.0.0 in text frames [join_ref, ref, topic, event, payload].
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { setInterval, clearInterval } from 'node:timers';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CatalogueHolder } from '../catalogue';
import { callerOfToken } from '../requestAuth';
import type { Binding, ChangeDispatcher, FilterOp, Subscription } from './changes';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;
const SILENCE_MS = 90_000;

export type RealtimeSettings = { secret: string; publishedTables: () => Set<string> };

function parseFilter(raw: string): Binding['filter'] | 'invalid' {
  const m = FILTER.exec(raw);
  if (!m) return 'invalid';
  const op = m[2] as FilterOp;
  if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(m[3]);
    if (!inner) return 'invalid';
    return { column: m[1], op, value: inner[1] === '' ? [] : inner[1].split(',').map((v) => v.trim().replace(/^"|"$/g, '')) };
  }
  return { column: m[1], op, value: m[3] };
}

export function realtimeServer(s: RealtimeSettings, catalogue: CatalogueHolder, dispatcher: ChangeDispatcher) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  let nextId = 1000 + Math.floor(Math.random() * 1000);
  const sockets = new Set<WebSocket>();

  function connection(ws: WebSocket, req: IncomingMessage) {
    sockets.add(ws);
    const channels = new Map<string, Subscription & { joinRef: string | null; broadcastSelf: boolean }>();
    let lastSeen = Date.now();
    const send = (frame: Frame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const reply = (f: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}) =>
      send([f[0], f[1], f[2], 'phx_reply', { status, response }]);
    const drop = (topic: string) => {
      const sub = channels.get(topic);
      if (sub) dispatcher.subscriptions.delete(sub);
      channels.delete(topic);
    };

    const watchdog = setInterval(() => {
      if (Date.now() - lastSeen > SILENCE_MS) ws.terminate();
    }, 30_000);
    (watchdog as unknown as { unref(): void }).unref();

    async function join(f: Frame) {
      const [joinRef, , topic, , payload] = f;
      const config = (payload.config ?? {}) as { postgres_changes?: unknown; broadcast?: { self?: boolean } };
      const token = typeof payload.access_token === 'string' ? payload.access_token : apikeyToken;
      const caller = callerOfToken(token, s.secret);
      if ('status' in caller) return reply(f, 'error', { reason: `Invalid token: ${caller.message}` });
      const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      const cat = await catalogue.refreshIfStale();
      const published = s.publishedTables();
      const bindings: Binding[] = [];
      const echoed: Record<string, unknown>[] = [];
      for (const raw of requested as Record<string, unknown>[]) {
        const event = String(raw?.event ?? '').toUpperCase();
        const schema = raw?.schema;
        const table = typeof raw?.table === 'string' && raw.table !== '*' ? raw.table : null;
        if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event) || (schema !== 'public' && schema !== '*')) {
          return reply(f, 'error', { reason: 'Unable to subscribe to changes with given parameters' });
        }
        if (table !== null && (!published.has(table) || !cat.tables.has(table))) {
          return reply(f, 'error', { reason: `Unable to subscribe to changes: table public.${table} is not published` });
        }
        let filter: Binding['filter'] = null;
        if (typeof raw.filter === 'string' && raw.filter !== '') {
          const parsed = parseFilter(raw.filter);
          if (parsed === 'invalid' || table === null || !cat.tables.get(table)!.columns.has(parsed!.column)) {
            return reply(f, 'error', { reason: `Unable to subscribe to changes with filter ${raw.filter}` });
          }
          filter = parsed;
        }
        const id = nextId++;
        bindings.push({ id, event: event as Binding['event'], table, filter });
        // Echo each binding as it came, with its id: the client compares them field by field.
        echoed.push({ ...raw, id });
      }
      drop(topic);
      const sub = {
        topic,
        joinRef,
        bindings,
        claims: caller.claims,
        broadcastSelf: config.broadcast?.self === true,
        send: (event: string, data: unknown) => send([joinRef, null, topic, event, data as Record<string, unknown>]),
      };
      channels.set(topic, sub);
      dispatcher.subscriptions.add(sub);
      reply(f, 'ok', { postgres_changes: echoed });
      if (bindings.length) {
        send([joinRef, null, topic, 'system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') }]);
      }
    }

    function accessToken(f: Frame) {
      const sub = channels.get(f[2]);
      if (!sub) return;
      const token = f[4].access_token;
      const caller = typeof token === 'string' ? callerOfToken(token, s.secret) : null;
      if (!caller || 'status' in caller) {
        // A token that does not check out ends the channel rather than keeping the old rights.
        send([sub.joinRef, null, f[2], 'system', { message: 'Invalid token', status: 'error', extension: 'system', channel: f[2] }]);
        send([sub.joinRef, null, f[2], 'phx_close', {}]);
        drop(f[2]);
        return;
      }
      sub.claims = caller.claims;
    }

    function broadcast(f: Frame) {
      const sender = channels.get(f[2]);
      if (!sender) return;
      for (const other of dispatcher.subscriptions) {
        if (other.topic !== f[2]) continue;
        if (other === sender && !sender.broadcastSelf) continue;
        other.send('broadcast', f[4]);
      }
      if ((f[4] as { ack?: boolean }).ack) reply(f, 'ok');
    }

    const apikeyToken = new URL(req.url ?? '/', 'http://x').searchParams.get('apikey') ?? '';

    ws.on('message', (data, isBinary) => {
      lastSeen = Date.now();
      if (isBinary) return;
      let f: Frame;
      try {
        f = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!Array.isArray(f) || f.length !== 5 || typeof f[2] !== 'string' || typeof f[3] !== 'string') return;
      if (typeof f[4] !== 'object' || f[4] === null) f[4] = {};
      const [, , topic, event] = f;
      if (topic === 'phoenix' && event === 'heartbeat') return reply(f, 'ok');
      if (event === 'phx_join') return void join(f).catch(() => reply(f, 'error', { reason: 'join failed' }));
      if (event === 'phx_leave') {
        drop(topic);
        return reply(f, 'ok');
      }
      if (event === 'access_token') return accessToken(f);
      if (event === 'broadcast') return broadcast(f);
      if (channels.has(topic)) reply(f, 'ok');
    });
    ws.on('close', () => {
      clearInterval(watchdog);
      for (const topic of [...channels.keys()]) drop(topic);
      sockets.delete(ws);
    });
    ws.on('error', () => ws.terminate());
  }

  wss.on('connection', connection);

  return {
    /** Takes over an HTTP upgrade on the realtime path once the API key checks out. */
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const url = new URL(req.url ?? '/', 'http://x');
      const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
      const caller = callerOfToken(apikey, s.secret);
      if ('status' in caller) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    /** Cuts every connection without a goodbye, as a lost network would. */
    dropAll() {
      for (const ws of sockets) ws.terminate();
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
