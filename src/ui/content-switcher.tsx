import {
  type CSSProperties,
  type Key,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import "./kit.css";

/** How long the shared-axis transition between two bodies runs. */
const contentSwitchDuration = 300;

interface Body {
  readonly key: Key;
  readonly node: ReactNode;
}

/**
 * Holds a page body. When `contentKey` changes, the old body leaves upwards and fades out while the
 * new one comes up from below and fades in (300 ms). The same key updates the body in place.
 */
export function ContentSwitcher({
  contentKey,
  children,
  style,
}: {
  contentKey: Key;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const lastCommitted = useRef<Body>({ key: contentKey, node: children });
  const [shownKey, setShownKey] = useState<Key>(contentKey);
  const [leaving, setLeaving] = useState<Body | null>(null);

  // Decided while rendering, so the old body stays mounted (same key) and turns into the leaving layer.
  if (shownKey !== contentKey) {
    setShownKey(contentKey);
    setLeaving(lastCommitted.current.key === contentKey ? null : lastCommitted.current);
  }

  useLayoutEffect(() => {
    lastCommitted.current = { key: contentKey, node: children };
  });

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), contentSwitchDuration);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div
      className="kit-content-switcher"
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style }}
    >
      {leaving ? (
        <div
          key={`body-${String(leaving.key)}`}
          className="kit-switch-exit"
          style={{ position: "absolute", inset: 0 }}
          aria-hidden="true"
          inert
        >
          {leaving.node}
        </div>
      ) : null}
      <div
        key={`body-${String(contentKey)}`}
        className={leaving ? "kit-switch-enter" : undefined}
        style={{ width: "100%", height: "100%" }}
      >
        {children}
      </div>
    </div>
  );
}
