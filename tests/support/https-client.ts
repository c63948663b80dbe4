import { readFileSync } from 'node:fs';
import { request } from 'node:https';

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire (still compressed when Content-Encoding says so). */
  body: Buffer;
}

/**
 * One request over HTTPS on a connection of its own, trusting only `caFile`, from `localAddress`
 * when given (any 127.x.y.z address reaches a loopback listener, so tests can be different clients).
 */
export function httpsRequest(
  url: string,
  options: { caFile: string; method?: string; headers?: Record<string, string>; body?: string; localAddress?: string },
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, ca: readFileSync(options.caFile), localAddress: options.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(options.body);
  });
}
