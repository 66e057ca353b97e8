import {
  FetchHttpTransport,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  TransportFailure,
} from "../http-transport";

/**
 * Sends through another transport (fetch unless given) and can end everything at once: `end` cancels
 * the requests in flight, waits until they have settled, and refuses every later one, so a page left
 * open by a finished test sends nothing more.
 */
export class TrackedTransport implements HttpTransport {
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly ending = new AbortController();

  constructor(private readonly inner: HttpTransport = new FetchHttpTransport()) {}

  send(request: HttpRequest): Promise<HttpReply> {
    if (this.ending.signal.aborted) {
      return Promise.reject(new TransportFailure("cancelled", "the test has ended"));
    }
    const signal = request.signal
      ? AbortSignal.any([request.signal, this.ending.signal])
      : this.ending.signal;
    const sent = this.inner.send({ ...request, signal });
    const settled = sent.catch(() => {});
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return sent;
  }

  async end(): Promise<void> {
    this.ending.abort();
    await Promise.all(this.inFlight);
  }
}
