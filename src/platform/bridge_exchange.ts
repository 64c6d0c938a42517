// One exchange with the HTTP bridge: a request frame posted, the reply's frame read. The browser
// build runs it in a worker of its own where it can, so that reading an answer of megabytes does not
// hold the page; the same function runs on the page otherwise.
import { bridgeHeader } from './bridge_frame.ts';

/** What went wrong: no reply, a reply other than 200, or a reply that broke off. */
export type ExchangeFault = 'unreachable' | 'refused' | 'cut off';

export class ExchangeFailure extends Error {
  readonly fault: ExchangeFault;

  constructor(fault: ExchangeFault, message: string) {
    super(message);
    this.fault = fault;
  }
}

/** Posts `frame` to the bridge at `endpoint`; the frame of its reply. */
export type Exchange = (endpoint: string, frame: Uint8Array<ArrayBuffer>, signal: AbortSignal) => Promise<Uint8Array<ArrayBuffer>>;

export const exchange: Exchange = async (endpoint, frame, signal) => {
  let reply: Response;
  try {
    reply = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [bridgeHeader]: '1' },
      body: frame,
      signal,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
    });
  } catch {
    throw new ExchangeFailure('unreachable', 'bridge unreachable');
  }
  if (reply.status !== 200) {
    await reply.body?.cancel().catch(() => undefined);
    throw new ExchangeFailure('refused', `bridge refused with status ${String(reply.status)}`);
  }
  try {
    return new Uint8Array(await reply.arrayBuffer());
  } catch {
    throw new ExchangeFailure('cut off', 'bridge reply cut off');
  }
};

/** From the page to the worker: an exchange to run, or one to give up. */
export type WorkerAsk = { id: number; endpoint: string; frame: Uint8Array<ArrayBuffer> } | { id: number; abort: true };
/** From the worker: the reply's frame (its buffer handed over), or what went wrong. */
export type WorkerReply = { id: number; frame: Uint8Array<ArrayBuffer> } | { id: number; fault: ExchangeFault; message: string };

interface Waiting {
  endpoint: string;
  frame: Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  resolve: (frame: Uint8Array<ArrayBuffer>) => void;
  reject: (failure: unknown) => void;
}

/**
 * Exchanges run by the worker that `start` gives, started at the first. A worker that cannot run (its
 * script refused, say) hands its exchanges, and every later one, back to the page.
 */
export function workerExchange(start: () => Worker): Exchange {
  let worker: Worker | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  function started(): Worker {
    if (worker) return worker;
    const created = start();
    created.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const ask = waiting.get(reply.id);
      if (!ask) return;
      waiting.delete(reply.id);
      if ('frame' in reply) ask.resolve(reply.frame);
      else ask.reject(new ExchangeFailure(reply.fault, reply.message));
    };
    created.onerror = (event) => {
      event.preventDefault();
      broken = true;
      created.terminate();
      worker = null;
      const left = [...waiting.values()];
      waiting.clear();
      for (const ask of left) exchange(ask.endpoint, ask.frame, ask.signal).then(ask.resolve, ask.reject);
    };
    worker = created;
    return created;
  }

  return (endpoint, frame, signal) => {
    if (broken) return exchange(endpoint, frame, signal);
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(new ExchangeFailure('unreachable', 'bridge unreachable'));
        return;
      }
      const id = ++next;
      const onAbort = () => {
        if (!waiting.delete(id)) return;
        worker?.postMessage({ id, abort: true } satisfies WorkerAsk);
        reject(new ExchangeFailure('unreachable', 'bridge unreachable'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const done = () => signal.removeEventListener('abort', onAbort);
      waiting.set(id, {
        endpoint,
        frame,
        signal,
        resolve: (reply) => {
          done();
          resolve(reply);
        },
        reject: (failure) => {
          done();
          reject(failure);
        },
      });
      // The request is copied, not handed over: the page keeps it for a worker that cannot run.
      started().postMessage({ id, endpoint: new URL(endpoint, location.href).href, frame } satisfies WorkerAsk);
    });
  };
}
