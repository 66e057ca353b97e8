import type { ReactNode } from "react";

/** Wraps every page so that messages can be shown over it. */
export function ToastHost({ children }: { children: ReactNode }) {
  return <div className="toast-host">{children}</div>;
}
