import type {
  PostponeRequest,
  QueueListReply,
  QueueRuleSettings,
  TicketReply,
  TicketRequest,
} from "../../../contract/records/queue";
import type { ApiEnvelope, ApiStatus } from "../../api/api-envelope";
import type { OpenOverlay } from "../../ui/use-open-overlay";
import type { QueueActionDeps, QueueOperations } from "../queue-action-deps";

/** One request an action sent: the operation and what it carried. */
interface SentRequest {
  readonly operation: keyof QueueOperations;
  readonly body?: unknown;
}

/** The queue service as actions see it: records each request and answers with `code` (0 unless set). */
class FakeQueueService implements QueueOperations {
  readonly sent: SentRequest[] = [];
  /** The idempotency key each ticket or postponement was sent with, in order. */
  readonly keys: (string | undefined)[] = [];
  code = 0;
  /** The ticket a successful issueTicket replies with; none, as an older server sends. */
  ticket: TicketReply | undefined;

  private status(operation: keyof QueueOperations, body?: unknown): Promise<ApiStatus> {
    this.sent.push(body === undefined ? { operation } : { operation, body });
    return Promise.resolve({ code: this.code, msg: "" });
  }

  getRuleSettings(): Promise<ApiEnvelope<QueueRuleSettings>> {
    throw new Error("actions load no rules");
  }

  getQueueList(): Promise<ApiEnvelope<QueueListReply>> {
    throw new Error("actions reload through refreshQueue");
  }

  issueTicket = async (ticket: TicketRequest, key?: string) => {
    this.keys.push(key);
    return { code: (await this.status("issueTicket", ticket)).code, data: this.ticket };
  };
  postponeEntry = (request: PostponeRequest, key?: string) => {
    this.keys.push(key);
    return this.status("postponeEntry", request);
  };
  passEntry = (id: number) => this.status("passEntry", { id });
  seatEntry = (id: number) => this.status("seatEntry", { id });
  callEntry = (id: number) => this.status("callEntry", { id });
  passAll = () => this.status("passAll");
  clearAll = () => this.status("clearAll");
}

/** Action deps over the fake service, counting reloads and keeping every toast text. */
export function fakeActionDeps() {
  const service = new FakeQueueService();
  const toasts: string[] = [];
  let reloads = 0;
  const deps: QueueActionDeps = {
    service,
    list: {
      refreshQueue: async () => {
        reloads += 1;
      },
    },
    toast: { show: (text) => toasts.push(text) },
  };
  return { deps, service, toasts, reloads: () => reloads };
}

/** A dialog or sheet that is open until `close`, or until the test closes it itself. */
export class FakeOverlay implements OpenOverlay {
  open = true;
  closes = 0;

  isOpen = () => this.open;

  close = () => {
    this.closes += 1;
    this.open = false;
  };
}
