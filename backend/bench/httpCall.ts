// One HTTP request of a benchmark with node's own client, so that its time holds no client library's.
import http from 'node:http';

export type HttpAnswer = { status: number; text: string };

export type HttpCallOptions = { method?: string; headers?: Record<string, string>; body?: string; agent?: http.Agent };

/** Sends the request and answers its status and whole body. */
export function httpCall(url: string, opts: HttpCallOptions = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: opts.agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}
