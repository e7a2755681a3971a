/**
 * A realtime channel name of its own for one watch: kind, record id and a random part
 * (the base-36 digits of a random fraction), so that two watches of one record never share a channel.
 */
export function channelName(kind: string, id: string): string {
  return `${kind}:${id}:${Math.random().toString(36).slice(2)}`;
}
