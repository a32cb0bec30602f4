// One HTTP exchange of the browser host, for the page and for its HTTP
// worker alike: every one ends, by its own time-out or the host's, and a
// time-out aborts the fetch.
import type { HttpRequest, HttpResponse } from '../index';
import { CALL_TIMEOUT_MS } from '../timeouts';

export async function request(
  req: HttpRequest,
  fetchImpl: typeof fetch = fetch,
  /** the caller giving the exchange up before its time-out */
  stop?: AbortSignal,
): Promise<HttpResponse> {
  const abort = new AbortController();
  stop?.addEventListener('abort', () => abort.abort(), { once: true });
  let timedOut = false;
  const ms = req.timeoutMs ?? CALL_TIMEOUT_MS;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, ms);
  try {
    const response = await fetchImpl(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
      credentials: 'same-origin',
    });
    const body = await response.text();
    return { kind: 'response', status: response.status, body };
  } catch (error) {
    return timedOut
      ? { kind: 'error', reason: 'timeout', message: `no answer within ${ms} ms` }
      : { kind: 'error', reason: 'network', message: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
