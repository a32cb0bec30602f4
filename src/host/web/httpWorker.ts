// The browser host's call worker: fetches and reads replies off the page's thread.
import { request } from './http';
import { serveCalls, type FromWorker, type ToWorker } from './httpChannel';

const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};
const serve = serveCalls(
  (message) => scope.postMessage(message),
  (req, stop) => request(req, fetch, stop),
);
scope.onmessage = (event) => serve(event.data);
