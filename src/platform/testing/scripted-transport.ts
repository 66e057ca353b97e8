import type { HttpReply, HttpRequest, HttpTransport } from "../http-transport";

/** What a scripted exchange does: answer with a reply, or throw (a `TransportFailure`, usually). */
type ScriptedAnswer = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

/**
 * A transport for tests: records every request and answers with the function a test set. Failure kinds
 * that no local server can provoke (a connect timeout, a bad certificate) are thrown from here.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  constructor(private answer: ScriptedAnswer) {}

  answerWith(answer: ScriptedAnswer): this {
    this.answer = answer;
    return this;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    return this.answer(request);
  }
}
