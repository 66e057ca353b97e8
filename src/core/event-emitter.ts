/** A listener of one event; what it returns (a promise, say) is not waited for. */
export type EventListener<Value> = (value: Value) => unknown;

/**
 * Named events with a typed value each. A listener that throws or rejects is reported and the others
 * still hear the event, so one subscriber cannot silence the rest.
 */
export class EventEmitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<EventListener<never>>>();

  constructor(private readonly report: (error: unknown) => void = (error) => console.warn(error)) {}

  /** Adds a listener; the function returned removes it again. */
  on<Name extends keyof Events>(event: Name, listener: EventListener<Events[Name]>): () => void {
    let named = this.listeners.get(event);
    if (!named) {
      named = new Set();
      this.listeners.set(event, named);
    }
    const held = listener as EventListener<never>;
    named.add(held);
    return () => {
      named.delete(held);
    };
  }

  emit<Name extends keyof Events>(event: Name, value: Events[Name]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        const result = (listener as EventListener<Events[Name]>)(value);
        if (result instanceof Promise) result.catch(this.report);
      } catch (error) {
        this.report(error);
      }
    }
  }
}
