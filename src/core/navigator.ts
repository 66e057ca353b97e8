import type { ReactNode } from "react";
import { Notifier } from "./notifier";
import type { RouteArgs, RouteArgsList, RouteName, RouteResult } from "./routes";

/**
 * Builds what an anonymous page, dialog or sheet shows. `close` pops that entry with its result (while
 * it is on top), so the result the opener awaits is the type the builder closes with.
 */
type OverlayBuilder<R> = (close: (result: R) => void) => ReactNode;

type RouteKind = "page" | "dialog" | "sheet";

/** One entry of the navigation stack. Closing a dialog or sheet is a pop like any other. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  /** The route table's name, for named pages; anonymous routes have none. */
  readonly name: RouteName | undefined;
  /** The named route's argument (`RouteArgs` of its name); read it through `argsOf`. */
  readonly args: unknown;
  /** What an anonymous route shows. */
  readonly content: (() => ReactNode) | undefined;
  /** Dialogs and sheets: whether a tap outside closes them. */
  readonly dismissible: boolean;
  readonly complete: (result: unknown) => void;
}

export interface OverlayOptions {
  /** Whether a tap outside closes it; true unless said otherwise. */
  readonly dismissible?: boolean;
}

type EntryFields = Omit<RouteEntry, "id" | "complete" | "content">;

/**
 * The app's navigation stack: named and anonymous pages, dialogs and bottom sheets. Every push returns a
 * promise of the result it is closed with (undefined when it is removed without one). Names, arguments
 * and results are checked against `RouteTypes` at compile time.
 */
export class Navigator {
  readonly stack: Notifier<readonly RouteEntry[]>;
  private nextId = 1;
  private readonly backGuards = new Map<RouteEntry, () => void>();

  constructor(private readonly routeNames: ReadonlySet<string>) {
    this.stack = new Notifier<readonly RouteEntry[]>([]);
  }

  get entries(): readonly RouteEntry[] {
    return this.stack.get();
  }

  get top(): RouteEntry | undefined {
    return this.entries.at(-1);
  }

  pushNamed<N extends RouteName>(name: N, ...args: RouteArgsList<N>): Promise<RouteResult<N> | undefined> {
    this.checkName(name);
    return this.add({ kind: "page", name, args: args[0], dismissible: false }, undefined);
  }

  /** Replaces the whole stack by one named route: nothing below it is left to go back to. */
  replaceAll<N extends RouteName>(name: N, ...args: RouteArgsList<N>): Promise<RouteResult<N> | undefined> {
    this.checkName(name);
    const removed = this.entries;
    const { entry, completion } = this.entry<RouteResult<N>>(
      { kind: "page", name, args: args[0], dismissible: false },
      undefined,
    );
    this.stack.set([entry]);
    for (const old of removed) old.complete(undefined);
    return completion;
  }

  /** An anonymous page (the web page). */
  push<R = void>(build: OverlayBuilder<R>): Promise<R | undefined> {
    return this.add({ kind: "page", name: undefined, args: undefined, dismissible: false }, build);
  }

  showDialog<R = void>(build: OverlayBuilder<R>, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.overlay("dialog", build, options);
  }

  showBottomSheet<R = void>(build: OverlayBuilder<R>, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.overlay("sheet", build, options);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Pops the top route, with a result for whoever awaits it (the back step of `goBack`); the first
   * route is never popped. Returns whether it popped. An anonymous route closes itself with a checked
   * result through the `close` its builder was given.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entries = this.entries;
    const top = entries[entries.length - 1] as RouteEntry;
    this.stack.set(entries.slice(0, -1));
    top.complete(result);
    return true;
  }

  /**
   * The back button's step: the top route pops, unless it guards its back step (a page that asks before
   * it is left), and then its guard runs instead.
   */
  back(): void {
    const guard = this.top && this.backGuards.get(this.top);
    if (guard) guard();
    else this.pop();
  }

  /** Until the returned function runs, a back step with `entry` on top runs `guard` instead of popping. */
  guardBack(entry: RouteEntry, guard: () => void): () => void {
    this.backGuards.set(entry, guard);
    return () => {
      if (this.backGuards.get(entry) === guard) this.backGuards.delete(entry);
    };
  }

  /** Pops a given entry only if it is still on top (a dialog closing itself after an await). */
  popEntry(entry: RouteEntry, result?: unknown): boolean {
    return this.top === entry ? this.pop(result) : false;
  }

  private overlay<R>(
    kind: RouteKind,
    build: OverlayBuilder<R>,
    options: OverlayOptions,
  ): Promise<R | undefined> {
    return this.add(
      { kind, name: undefined, args: undefined, dismissible: options.dismissible ?? true },
      build,
    );
  }

  private add<R>(fields: EntryFields, build: OverlayBuilder<R> | undefined): Promise<R | undefined> {
    const { entry, completion } = this.entry<R>(fields, build);
    this.stack.set([...this.entries, entry]);
    return completion;
  }

  private entry<R>(
    fields: EntryFields,
    build: OverlayBuilder<R> | undefined,
  ): { entry: RouteEntry; completion: Promise<R | undefined> } {
    let resolve!: (result: R | undefined) => void;
    const completion = new Promise<R | undefined>((settle) => {
      resolve = settle;
    });
    // A promise settles once, so completing an entry twice is harmless. Results reach it through `close`
    // below, typed by the builder, or through the back step with the result the route's buttons chose.
    const complete = (result: unknown) => resolve(result as R | undefined);
    const entry: RouteEntry = {
      ...fields,
      id: this.nextId++,
      complete,
      content: build && (() => build((result) => void this.popEntry(entry, result))),
    };
    return { entry, completion };
  }

  private checkName(name: string): void {
    if (!this.routeNames.has(name)) throw new Error(`unknown route ${name}`);
  }
}

/** The argument a named entry was opened with, typed by its name (undefined for another route); a screen
 * reads its own with `argsOf(useRoute(), name)`. */
export function argsOf<N extends RouteName>(entry: RouteEntry, name: N): RouteArgs<N> | undefined {
  return entry.name === name ? (entry.args as RouteArgs<N>) : undefined;
}
