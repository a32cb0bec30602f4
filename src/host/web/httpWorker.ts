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
  // the sanitizer is code of its own, loaded only by a worker that is asked for it
  () =>
    import('../richMarkup').then(({ sanitizeMarkup, pieceEnd, RICH_FIRST_PIECE_SIZE }) => ({
      sanitize: sanitizeMarkup,
      firstPieceEnd: (html: string) => pieceEnd(html, 0, RICH_FIRST_PIECE_SIZE),
    })),
);
scope.onmessage = (event) => serve(event.data);
