// A request sent as written: fetch would tidy `..` and `%2E` out of a path before it leaves.
import { request } from 'node:http';

export function rawRequest(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: any }> {
  return new Promise((res, rej) => {
    // A body goes with its length, as every real client sends it: the backend may refuse by the length alone.
    const headers = opts.body ? { 'Content-Length': String(Buffer.byteLength(opts.body)), ...opts.headers } : opts.headers;
    const r = request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers }, (resp) => {
      let s = '';
      resp.setEncoding('utf8');
      resp.on('data', (d) => (s += d));
      resp.on('end', () => {
        let body: any = s;
        try {
          body = s ? JSON.parse(s) : null;
        } catch {}
        res({ status: resp.statusCode!, body });
      });
    });
    r.on('error', rej);
    if (opts.body) r.write(opts.body);
    r.end();
  });
}
