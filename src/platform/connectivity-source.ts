/** The connection kinds a connectivity event lists; an empty list or only "none" means offline. */
export type ConnectionKind = "bluetooth" | "wifi" | "ethernet" | "mobile" | "vpn" | "other" | "none";

type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

/** The platform's stream of connectivity changes. Subscribing does not replay the current state. */
export interface ConnectivitySource {
  subscribe(listener: ConnectivityListener): () => void;
}

/** The part of the Network Information API the browser source reads, where a browser has it. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const networkTypeKinds: Record<string, ConnectionKind> = {
  bluetooth: "bluetooth",
  wifi: "wifi",
  wimax: "mobile",
  cellular: "mobile",
  ethernet: "ethernet",
  none: "none",
  other: "other",
  mixed: "other",
  unknown: "other",
};

/**
 * Browsers report only online/offline, and some (Chromium on Android) also the connection type. Without
 * a type, being online is reported as "other": the kind is unknown, not guessed.
 */
export function kindsFromBrowser(onLine: boolean, type: string | undefined): ConnectionKind[] {
  if (!onLine) return ["none"];
  const kind = type === undefined ? undefined : networkTypeKinds[type];
  return [kind ?? "other"];
}

export class BrowserConnectivitySource implements ConnectivitySource {
  constructor(private readonly target: Window = window) {}

  subscribe(listener: ConnectivityListener): () => void {
    const connection = (this.target.navigator as Navigator & { connection?: NetworkInformationLike })
      .connection;
    const emit = () => listener(kindsFromBrowser(this.target.navigator.onLine, connection?.type));
    this.target.addEventListener("online", emit);
    this.target.addEventListener("offline", emit);
    connection?.addEventListener("change", emit);
    return () => {
      this.target.removeEventListener("online", emit);
      this.target.removeEventListener("offline", emit);
      connection?.removeEventListener("change", emit);
    };
  }
}

/** A source that tests drive by hand. */
export class ManualConnectivitySource implements ConnectivitySource {
  private readonly listeners = new Set<ConnectivityListener>();

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(kinds: readonly ConnectionKind[]): void {
    for (const listener of this.listeners) listener(kinds);
  }
}
