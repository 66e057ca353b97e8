/** A load in flight longer than this is taken as stalled: the next ask starts a new one beside it. */
export const stalledReloadMs = 3000;

/** A load and the follow-ups asked for while it ran, with the promise its callers hold. */
interface ReloadChain {
  /** When the load of the chain now in flight started. */
  startedAt: number;
  askedAgain: boolean;
  readonly done: Promise<void>;
  readonly resolve: (outcome: Promise<void> | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Live messages come in bursts (a pass of all, a hundred calls in a second), and each one only says
 * that the queue changed. So one reload at a time serves them all: a reload asked for while one is
 * under way waits for it, and however many were asked for meanwhile, one more follows, which starts
 * after the last of them and so reads every change. Each caller's promise ends with the reload that
 * covers its ask.
 *
 * A reload can stall until its receive timeout (a minute), and the board would show nothing newer all
 * that time. So an ask that comes when the load in flight started more than `stalledReloadMs` ago starts
 * a new chain at once, which covers the asks of the stalled one too. The stalled load goes on beside it
 * unwatched; the list shows the reply of the load started last, whichever reply comes first.
 */
export function oneReloadAtATime(reload: () => unknown): () => Promise<void> {
  let newest: ReloadChain | undefined;

  const run = async (chain: ReloadChain) => {
    try {
      do {
        chain.askedAgain = false;
        chain.startedAt = Date.now();
        await reload();
      } while (chain.askedAgain && newest === chain);
      chain.resolve(undefined);
    } catch (error) {
      chain.reject(error);
    } finally {
      if (newest === chain) newest = undefined;
    }
  };

  const startChain = (): Promise<void> => {
    let resolve: ReloadChain["resolve"] = () => {};
    let reject: ReloadChain["reject"] = () => {};
    const done = new Promise<void>((resolveDone, rejectDone) => {
      resolve = resolveDone;
      reject = rejectDone;
    });
    const chain: ReloadChain = { startedAt: Date.now(), askedAgain: false, done, resolve, reject };
    // A chain's promise settles once: a stalled chain's callers now wait for this one instead.
    newest?.resolve(done);
    newest = chain;
    void run(chain);
    return done;
  };

  return () => {
    if (!newest || Date.now() - newest.startedAt > stalledReloadMs) return startChain();
    newest.askedAgain = true;
    return newest.done;
  };
}
