// A tile server on 127.0.0.1 for the map's component tests. Vitest starts it before the browser
// tests (globalSetup) and hands its port over as "tilePort". Each test uses a session of its own:
//   GET /<session>/<z>/<x>/<y>.png           a tile, or 500 while the session fails
//   GET /<session>/control?fail=1|0          sets failing; answers the session's log as JSON
//   any method on /hang                        never answered (a service that does not reply)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { tile } from '../../demo/tiles.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    tilePort: number;
  }
}

/** What one session has seen: tile paths requested, in order, and the Referer of each. */
export interface TileLog {
  requests: string[];
  referrers: string[];
}

interface Session extends TileLog {
  failing: boolean;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sessions = new Map<string, Session>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/hang') return;
    const m = /^\/([\w-]+)\/(?:(control)|(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png)$/.exec(url.pathname);
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const name = m[1] as string;
    let session = sessions.get(name);
    if (!session) {
      session = { failing: false, requests: [], referrers: [] };
      sessions.set(name, session);
    }
    if (m[2]) {
      const fail = url.searchParams.get('fail');
      if (fail !== null) session.failing = fail === '1';
      const log: TileLog = { requests: session.requests, referrers: session.referrers };
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(log));
      return;
    }
    session.requests.push(`${m[3]}/${m[4]}/${m[5]}`);
    session.referrers.push(req.headers.referer ?? '');
    if (session.failing) {
      res.writeHead(500, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    const png = tile(Number(m[3]));
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'no-store' });
    res.end(png);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  project.provide('tilePort', (server.address() as AddressInfo).port);
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}
