// A form POST to the demo service, as the app sends it, for the service's own tests.
import { request } from 'node:http';

export interface Posted {
  /** The answer as it came. */
  bytes: Buffer;
  /** The answer as UTF-8 text. */
  body: string;
  /** The session cookie the answer set, as "name=value"; empty when none. */
  cookie: string;
}

/** Posts the form to `url`, with the session cookie when given. */
export function post(url: string, form: Record<string, string>, cookie?: string): Promise<Posted> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (cookie) headers.Cookie = cookie;
    const req = request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ bytes, body: bytes.toString('utf8'), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '' });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(new URLSearchParams(form).toString());
  });
}
