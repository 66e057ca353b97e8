/**
 * Live messages come in bursts (a pass of all, a hundred calls in a second), and each one only says
 * that the queue changed. So one reload at a time serves them all: a reload asked for while one is
 * under way waits for it, and however many were asked for meanwhile, one more follows, which starts
 * after the last of them and so reads every change. Each caller's promise ends with the reload that
 * covers its ask.
 */
export function oneReloadAtATime(reload: () => unknown): () => Promise<void> {
  let running: Promise<void> | undefined;
  let askedAgain = false;
  const drain = async () => {
    try {
      do {
        askedAgain = false;
        await reload();
      } while (askedAgain);
    } finally {
      running = undefined;
    }
  };
  return () => {
    if (running) {
      askedAgain = true;
      return running;
    }
    running = drain();
    return running;
  };
}
