// The realtime socket: Phoenix channels in text frames, protocol 2.0.0 ([join_ref, ref, topic, event,
// payload]) or the older 1.0.0 ({topic, event, payload, ref}), as the client's `vsn` asks.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { setInterval, clearInterval } from 'node:timers';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Catalogue, CatalogueHolder } from '../catalogue';
import type { Queryable } from '../db';
import type { Claims } from '../jwt';
import { callerOfToken } from '../requestAuth';
import { parseBindings } from './bindings';
import type { ChangeDispatcher, Subscription } from './changes';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from './limits';
import { protocolOf, protocolOfMessage, SERVED_VSNS, type Frame, type Protocol } from './protocol';

const SILENCE_MS = 90_000;
/** A socket with this much still unsent is not reading; it is cut rather than kept growing. */
const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

export type RealtimeSettings = { secret: string; publishedTables: () => Set<string> } & Partial<RealtimeLimits>;

const BROADCAST_REFUSED = 'Broadcast is not available on this server';
const PRESENCE_REFUSED = 'Presence is not available on this server';
const USER_BROADCAST_PUSH = 3;

/** The refs and topic of a binary broadcast push: kind, five lengths, an encoding byte, then the texts. */
function binaryPush(data: Buffer): { joinRef: string; ref: string; topic: string } | null {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return null;
  const [joinRef, ref, topic] = [data[1], data[2], data[3]];
  if (data.length < 7 + joinRef + ref + topic) return null;
  const text = (from: number, length: number) => data.toString('latin1', from, from + length);
  return { joinRef: text(7, joinRef), ref: text(7 + joinRef, ref), topic: text(7 + joinRef + ref, topic) };
}

type Channel = Subscription & { joinRef: string | null; user: string };

/** Whose joins a token counts towards: its user, or for a token without one (an API key), its role. */
function userOf(claims: Claims): string {
  return typeof claims.sub === 'string' && claims.sub !== '' ? `user:${claims.sub}` : `role:${claims.role}`;
}

export function realtimeServer(s: RealtimeSettings, catalogue: CatalogueHolder, dispatcher: ChangeDispatcher, db: Queryable) {
  const limits: RealtimeLimits = {
    maxChannelsPerSocket: s.maxChannelsPerSocket ?? DEFAULT_REALTIME_LIMITS.maxChannelsPerSocket,
    maxJoinsPerUser: s.maxJoinsPerUser ?? DEFAULT_REALTIME_LIMITS.maxJoinsPerUser,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  let nextId = 1000 + Math.floor(Math.random() * 1000);
  const sockets = new Set<WebSocket>();
  const joinsOf = new Map<string, number>();
  const count = (user: string, by: number) => {
    const n = (joinsOf.get(user) ?? 0) + by;
    if (n > 0) joinsOf.set(user, n);
    else joinsOf.delete(user);
  };

  function connection(ws: WebSocket, req: IncomingMessage) {
    sockets.add(ws);
    // Known at the upgrade from `vsn`, or from the first message when the client names none.
    let protocol: Protocol | undefined = protocolOf(new URL(req.url ?? '/', 'http://x').searchParams.get('vsn')) ?? undefined;
    const channels = new Map<string, Channel>();
    let lastSeen = Date.now();
    let closed = false;
    // Joins, leaves and new tokens take effect one after another, in the order they came.
    let inOrder: Promise<void> = Promise.resolve();
    const queued = (fn: () => Promise<void> | void) => {
      inOrder = inOrder.then(fn).catch(() => {});
    };
    const sendText = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_UNSENT_BYTES) return ws.terminate();
      ws.send(text);
    };
    const send = (frame: Frame) => sendText(protocol!.encode(frame));
    const reply = (f: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}) =>
      send([f[0], f[1], f[2], 'phx_reply', { status, response }]);
    const drop = (topic: string) => {
      const sub = channels.get(topic);
      if (!sub) return;
      dispatcher.subscriptions.delete(sub);
      channels.delete(topic);
      count(sub.user, -1);
    };

    const watchdog = setInterval(() => {
      if (Date.now() - lastSeen > SILENCE_MS) ws.terminate();
    }, 30_000);
    (watchdog as unknown as { unref(): void }).unref();

    /** Why a join of `topic` by `user` would go over a cap, or null; a rejoin takes its own place again. */
    function overCap(topic: string, user: string): string | null {
      const rejoin = channels.get(topic);
      if (!rejoin && channels.size >= limits.maxChannelsPerSocket) {
        return `Too many channels: at most ${limits.maxChannelsPerSocket} on one connection`;
      }
      if ((joinsOf.get(user) ?? 0) - (rejoin?.user === user ? 1 : 0) >= limits.maxJoinsPerUser) {
        return `Too many channels: at most ${limits.maxJoinsPerUser} joined by one user`;
      }
      return null;
    }

    async function join(f: Frame) {
      const [joinRef, , topic, , payload] = f;
      const config = (payload.config ?? {}) as { postgres_changes?: unknown; presence?: { enabled?: boolean } };
      const token = typeof payload.access_token === 'string' ? payload.access_token : apikeyToken;
      const caller = callerOfToken(token, s.secret);
      if ('status' in caller) return reply(f, 'error', { reason: `Invalid token: ${caller.message}` });
      // The app follows row changes only: nobody may speak on a channel or tell who is on it.
      if (config.presence?.enabled === true) return reply(f, 'error', { reason: PRESENCE_REFUSED });
      const user = userOf(caller.claims);
      const over = overCap(topic, user);
      if (over) return reply(f, 'error', { reason: over });
      const parse = (cat: Catalogue) => parseBindings(config.postgres_changes, cat, s.publishedTables(), db, () => nextId++);
      // The catalogue is read again only for a join that the one in hand refuses: re-reading it on every join
      // would hold the embedded database's one session for longer than most requests.
      let parsed = await parse(await catalogue.get());
      if ('refused' in parsed) parsed = await parse(await catalogue.refreshIfStale());
      if (closed) return;
      if ('refused' in parsed) return reply(f, 'error', { reason: parsed.refused });
      // Asked again after the waits: joins of one user on other connections may have come in meanwhile.
      const stillOver = overCap(topic, user);
      if (stillOver) return reply(f, 'error', { reason: stillOver });
      drop(topic);
      const change = protocol!.change(joinRef, topic);
      const sub: Channel = {
        joinRef,
        user,
        bindings: parsed.bindings,
        claims: caller.claims,
        sendChange: (ids, data) => sendText(change(JSON.stringify(ids), data)),
      };
      channels.set(topic, sub);
      count(user, 1);
      dispatcher.subscriptions.add(sub);
      reply(f, 'ok', { postgres_changes: parsed.echoed });
      if (parsed.bindings.length) {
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
      const user = userOf(caller.claims);
      count(sub.user, -1);
      count(user, 1);
      sub.user = user;
      sub.claims = caller.claims;
    }

    const apikeyToken = new URL(req.url ?? '/', 'http://x').searchParams.get('apikey') ?? '';

    ws.on('message', (data, isBinary) => {
      lastSeen = Date.now();
      if (isBinary) {
        // Clients send broadcasts as binary pushes; the header names the push to answer.
        protocol ??= protocolOfMessage(data);
        const push = Buffer.isBuffer(data) ? binaryPush(data) : null;
        if (push) reply([push.joinRef, push.ref, push.topic, 'broadcast', {}], 'error', { reason: BROADCAST_REFUSED });
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(data.toString());
      } catch {
        return;
      }
      protocol ??= protocolOfMessage(value);
      const f = protocol.decode(value);
      if (!f) return;
      const [, , topic, event] = f;
      if (topic === 'phoenix' && event === 'heartbeat') return reply(f, 'ok');
      if (event === 'phx_join') return queued(() => join(f).catch(() => reply(f, 'error', { reason: 'join failed' })));
      if (event === 'phx_leave') {
        return queued(() => {
          drop(topic);
          reply(f, 'ok');
        });
      }
      if (event === 'access_token') return queued(() => accessToken(f));
      if (event === 'broadcast') return reply(f, 'error', { reason: BROADCAST_REFUSED });
      if (event === 'presence') return reply(f, 'error', { reason: PRESENCE_REFUSED });
      if (channels.has(topic)) reply(f, 'ok');
    });
    ws.on('close', () => {
      closed = true;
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
      const vsn = url.searchParams.get('vsn');
      if (protocolOf(vsn) === null) {
        // A framing this server cannot write is refused before the socket opens, naming those it can.
        const body = `Protocol version vsn=${vsn} is not served; this server speaks vsn=${SERVED_VSNS.join(' and vsn=')}`;
        socket.end(`HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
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
