// The two framings of Phoenix channel messages that realtime clients speak: 2.0.0 sends arrays
// [join_ref, ref, topic, event, payload], the older 1.0.0 objects {topic, event, payload, ref}.
export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

export type Protocol = {
  vsn: '1.0.0' | '2.0.0';
  /** The frame a text message holds, or null for one that is no frame of this protocol. */
  decode(value: unknown): Frame | null;
  encode(frame: Frame): string;
  /** The text of a change on a channel, around the ids and the row's JSON that come with each change. */
  change(joinRef: string | null, topic: string): (ids: string, data: string) => string;
};

const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

export const V2: Protocol = {
  vsn: '2.0.0',
  decode(value) {
    if (!Array.isArray(value) || value.length !== 5 || typeof value[2] !== 'string' || typeof value[3] !== 'string') return null;
    return [text(value[0]), text(value[1]), value[2], value[3], typeof value[4] === 'object' && value[4] !== null ? value[4] : {}];
  },
  encode: (frame) => JSON.stringify(frame),
  change(joinRef, topic) {
    const prefix = JSON.stringify([joinRef, null, topic, 'postgres_changes']).slice(0, -1);
    return (ids, data) => `${prefix},{"ids":${ids},"data":${data}}]`;
  },
};

const V1: Protocol = {
  vsn: '1.0.0',
  decode(value) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const m = value as Record<string, unknown>;
    if (typeof m.topic !== 'string' || typeof m.event !== 'string') return null;
    const payload = typeof m.payload === 'object' && m.payload !== null ? (m.payload as Record<string, unknown>) : {};
    // A join's own ref is the channel's join ref in 1.0.0 when the client sends none.
    const ref = text(m.ref);
    return [text(m.join_ref) ?? (m.event === 'phx_join' ? ref : null), ref, m.topic, m.event, payload];
  },
  encode: ([, ref, topic, event, payload]) => JSON.stringify({ topic, event, payload, ref }),
  change(_joinRef, topic) {
    const prefix = `{"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":{"ids":`;
    return (ids, data) => `${prefix}${ids},"data":${data}},"ref":null}`;
  },
};

export const SERVED_VSNS = ['1.0.0', '2.0.0'];

/** The protocol a `vsn` asks for: undefined for none given (told by the first message), null for one not served. */
export function protocolOf(vsn: string | null): Protocol | null | undefined {
  if (vsn === null || vsn === '') return undefined;
  if (vsn === '2.0.0') return V2;
  if (vsn === '1.0.0') return V1;
  return null;
}

/** Without a vsn, the first message tells: an array is 2.0.0, an object 1.0.0. */
export function protocolOfMessage(value: unknown): Protocol {
  // Only 2.0.0 has binary pushes.
  if (Buffer.isBuffer(value)) return V2;
  return Array.isArray(value) ? V2 : V1;
}
