import type { ReactNode } from "react";
import { Notifier } from "./notifier";

/** Builds what an anonymous route, dialog or sheet shows. */
export type RouteBuilder = () => ReactNode;

export type RouteKind = "page" | "dialog" | "sheet";

/** One entry of the navigation stack. Closing a dialog or sheet is a pop like any other. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  /** The route table's name, for named pages; anonymous routes have none. */
  readonly name: string | undefined;
  readonly args: unknown;
  readonly build: RouteBuilder | undefined;
  /** Dialogs and sheets: whether a tap outside closes them. */
  readonly dismissible: boolean;
  readonly complete: (result: unknown) => void;
}

export interface OverlayOptions {
  /** Whether a tap outside closes it; true unless said otherwise. */
  readonly dismissible?: boolean;
}

/**
 * The app's navigation stack: named and anonymous pages, dialogs and bottom sheets. Every push returns a
 * promise of the result it is popped with (undefined when it is removed without one).
 */
export class Navigator {
  readonly stack: Notifier<readonly RouteEntry[]>;
  private nextId = 1;

  constructor(private readonly routeNames: ReadonlySet<string>) {
    this.stack = new Notifier<readonly RouteEntry[]>([]);
  }

  get entries(): readonly RouteEntry[] {
    return this.stack.get();
  }

  get top(): RouteEntry | undefined {
    return this.entries.at(-1);
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    this.checkName(name);
    return this.add({ kind: "page", name, args, build: undefined, dismissible: false });
  }

  push<R = unknown>(build: RouteBuilder): Promise<R | undefined> {
    return this.add({ kind: "page", name: undefined, args: undefined, build, dismissible: false });
  }

  showDialog<R = unknown>(build: RouteBuilder, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.overlay("dialog", build, options);
  }

  showBottomSheet<R = unknown>(build: RouteBuilder, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.overlay("sheet", build, options);
  }

  /** Replaces the whole stack by one named route: nothing below it is left to go back to. */
  replaceAll<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    this.checkName(name);
    const removed = this.entries;
    const { entry, completion } = this.entry<R>({
      kind: "page",
      name,
      args,
      build: undefined,
      dismissible: false,
    });
    this.stack.set([entry]);
    for (const old of removed) old.complete(undefined);
    return completion;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route with a result; the first route is never popped. Returns whether it popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entries = this.entries;
    const top = entries[entries.length - 1] as RouteEntry;
    this.stack.set(entries.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Pops a given entry only if it is still on top (a dialog closing itself after an await). */
  popEntry(entry: RouteEntry, result?: unknown): boolean {
    return this.top === entry ? this.pop(result) : false;
  }

  private overlay<R>(kind: RouteKind, build: RouteBuilder, options: OverlayOptions): Promise<R | undefined> {
    return this.add({
      kind,
      name: undefined,
      args: undefined,
      build,
      dismissible: options.dismissible ?? true,
    });
  }

  private add<R>(fields: Omit<RouteEntry, "id" | "complete">): Promise<R | undefined> {
    const { entry, completion } = this.entry<R>(fields);
    this.stack.set([...this.entries, entry]);
    return completion;
  }

  private entry<R>(fields: Omit<RouteEntry, "id" | "complete">): {
    entry: RouteEntry;
    completion: Promise<R | undefined>;
  } {
    let resolve!: (result: R | undefined) => void;
    const completion = new Promise<R | undefined>((settle) => {
      resolve = settle;
    });
    // A promise settles once, so completing an entry twice is harmless.
    const complete = (result: unknown) => resolve(result as R | undefined);
    return { entry: { ...fields, id: this.nextId++, complete }, completion };
  }

  private checkName(name: string): void {
    if (!this.routeNames.has(name)) throw new Error(`unknown route ${name}`);
  }
}
