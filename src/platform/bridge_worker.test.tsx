/*
 * Runs real exchanges from a browser page, through the worker and directly, and checks that both
 * end in the same failures. The outcomes are rejections, so each promise is first turned into its
 * error and then inspected. The page's own server supplies quick refusals, and an endpoint that
 * never answers supplies exchanges that only a time limit or a close can end.
 */
import { describe, expect, inject, test } from 'vitest';
import { bridgePath, encodeFrame } from './bridge_frame.ts';
import { exchange, ExchangeFailure, workerExchange } from './bridge_exchange.ts';
import { bridgeHttpClient } from './browser.ts';
import { HttpFailure } from './ports.ts';

// The page's own server carries the bridge, without a service: a well-formed request is refused
// there (403). The tile server's /hang never answers.
const hang = () => `http://127.0.0.1:${String(inject('tilePort'))}/hang`;
const request = { url: 'http://127.0.0.1:9/members.php', headers: {}, body: new Uint8Array(0) };
const frame = () => encodeFrame({ url: request.url, headers: {} }, new Uint8Array(0));

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a promise that unexpectedly fulfils fails the test instead of being
  // returned as its own failure.
  throw new Error('no failure');
}

describe('exchanges with the bridge in a worker', () => {
  test('a reply travels back from the worker as the page would have read it', async () => {
    const viaWorker = await failureOf(bridgeHttpClient().post(request));
    const onPage = await failureOf(bridgeHttpClient({ worker: false }).post(request));
    expect(viaWorker).toBeInstanceOf(HttpFailure);
    // The status in the message shows that the text of the fault, and not just its kind, crosses
    // from the worker to the page.
    expect(viaWorker).toMatchObject({ kind: 'connect', message: 'bridge refused with status 403' });
    expect(onPage).toMatchObject({ kind: 'connect', message: 'bridge refused with status 403' });
  });

  // The first row's 300 ms limit runs out by itself; the second's 60,000 ms is far off, so only
  // the close can end it. Both abort the same controller, and the client then reports closed ahead
  // of timeout.
  test.for([
    ['a time-out', { overallMs: 300 }, false, 'timeout'],
    ['closing the client', { overallMs: 60_000 }, true, 'closed'],
  ] as const)('%s ends an exchange the worker is waiting on', async ([, options, close, kind]) => {
    const client = bridgeHttpClient({ ...options, endpoint: hang() });
    const pending = failureOf(client.post(request));
    // The delay lets the request get under way, so the close has to abort a running exchange.
    if (close) setTimeout(() => client.close(), 100);
    expect(await pending).toMatchObject({ kind });
  });

  test('a worker that cannot start hands its exchanges, and later ones, back to the page', async () => {
    let starts = 0;
    const send = workerExchange(() => {
      starts++;
      return new Worker('/no-such-worker.js', { type: 'module' });
    });
    const endpoint = new URL(bridgePath, location.href).href;
    // The first pass has its exchange handed back when the worker fails; the second starts after
    // that failure and must not construct another worker, hence the single start counted below.
    for (let i = 0; i < 2; i++) {
      const failure = await failureOf(send(endpoint, frame(), new AbortController().signal));
      expect(failure).toBeInstanceOf(ExchangeFailure);
      expect(failure).toMatchObject({ fault: 'refused' });
    }
    expect(starts).toBe(1);
    // The same as on the page.
    expect(await failureOf(exchange(endpoint, frame(), new AbortController().signal))).toMatchObject({ fault: 'refused' });
  });
});
