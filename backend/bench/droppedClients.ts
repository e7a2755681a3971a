// npm run bench:dropped: whether the realtime server gives back what clients held when they vanish without
// leaving. Rounds of 50 sockets of one user each join a Home-like channel, then all are cut without a leave
// or a close frame, as a phone losing its network does. After each round it prints the process heap after a
// forced collection and whether a fresh socket of the same user may still join: the user's joins are capped,
// so channels the server kept from dropped sockets would soon refuse it.
import WebSocket from 'ws';
import { signedUpUser } from '../testing/clients';
import { startTestBackend } from '../testing/startBackend';

const ROUNDS = Number(process.env.BENCH_DROPPED_ROUNDS ?? 20);
const SOCKETS = 50;

const gc = (globalThis as { gc?: () => void }).gc;

async function main() {
  const b = await startTestBackend({ realtime: { maxJoinsPerUser: 60, maxChannelsPerSocket: 100 } });
  const ann = await signedUpUser(b.url, b.publishableKey, 'Ann');
  const address = `${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=2.0.0`;
  const bindings = [
    { event: '*', schema: 'public', table: 'shares', filter: `from_user=eq.${ann.id}` },
    { event: '*', schema: 'public', table: 'list_votes' },
    { event: '*', schema: 'public', table: 'group_members' },
  ];

  /** Opens a socket and joins one channel; answers the socket and the join's status. */
  async function joined(name: string): Promise<{ ws: WebSocket; status: string }> {
    const ws = new WebSocket(address);
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    const topic = `realtime:organiser:${ann.id}:${name}`;
    const reply = new Promise<string>((resolve) =>
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString()) as unknown[];
        if (f[1] === '1' && f[3] === 'phx_reply') resolve((f[4] as { status: string }).status);
      }),
    );
    ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: bindings }, access_token: ann.accessToken }]));
    return { ws, status: await reply };
  }

  const heap = () => {
    gc?.();
    return (process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1);
  };
  console.log(`before: heap ${heap()} MB${gc ? '' : ' (no forced collection: run node with --expose-gc)'}`);
  for (let round = 1; round <= ROUNDS; round++) {
    const sockets = await Promise.all(Array.from({ length: SOCKETS }, (_, i) => joined(`${round}-${i}`)));
    const refused = sockets.filter((s) => s.status !== 'ok').length;
    for (const s of sockets) s.ws.terminate();
    await new Promise((r) => setTimeout(r, 200));
    const probe = await joined(`probe-${round}`);
    probe.ws.terminate();
    if (round % 5 === 0 || refused || probe.status !== 'ok') {
      console.log(`round ${round}: ${round * SOCKETS} dropped, refused in round ${refused}, fresh join ${probe.status}, heap ${heap()} MB`);
    }
  }
  await b.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
