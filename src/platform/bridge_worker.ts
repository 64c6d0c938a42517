// The browser build's exchanges with the HTTP bridge, away from the page: each reply's frame is
// read here and its buffer handed over to the page.
import { exchange, ExchangeFailure, type WorkerAsk, type WorkerReply } from './bridge_exchange.ts';

/** What this file needs of a dedicated worker's global scope (the page's types describe a window). */
interface Scope {
  onmessage: ((event: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as Scope;
const running = new Map<number, AbortController>();

scope.onmessage = (event) => {
  const ask = event.data;
  if ('abort' in ask) {
    running.get(ask.id)?.abort();
    running.delete(ask.id);
    return;
  }
  const controller = new AbortController();
  running.set(ask.id, controller);
  exchange(ask.endpoint, ask.frame, controller.signal).then(
    (frame) => {
      running.delete(ask.id);
      scope.postMessage({ id: ask.id, frame }, [frame.buffer]);
    },
    (failure: unknown) => {
      running.delete(ask.id);
      if (controller.signal.aborted) return;
      const known = failure instanceof ExchangeFailure;
      scope.postMessage({ id: ask.id, fault: known ? failure.fault : 'unreachable', message: known ? failure.message : 'bridge unreachable' });
    },
  );
};
