import type { ReactNode } from "react";
import { useContainer, useNotifier } from "../core/provider-scope";
import { type ToastMessage, toastProvider } from "./toast";
import "./kit.css";

/**
 * Wraps every page so that messages can be shown over it. Only the top page is displayed, so the one
 * current message is seen once, above the page's dialogs and sheets.
 */
export function ToastHost({ children }: { children: ReactNode }) {
  const message = useNotifier(useContainer().read(toastProvider).current);
  return (
    <div className="toast-host">
      {children}
      {message ? <ToastView key={message.id} message={message} /> : null}
    </div>
  );
}

function ToastView({ message }: { message: ToastMessage }) {
  const bottom = message.position === "bottom";
  return (
    <div
      className="kit-toast-layer"
      style={{ alignItems: bottom ? "flex-end" : "center", paddingBottom: bottom ? 50 : 0 }}
    >
      <div
        role="status"
        aria-live="polite"
        data-toast-kind={message.kind}
        style={{
          maxWidth: "80%",
          background: "rgba(0, 0, 0, 0.9)",
          borderRadius: 5,
          padding: "15px 20px",
          color: "#FFFFFF",
          fontSize: 15,
          lineHeight: 1.4,
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 10,
          wordBreak: "break-word",
        }}
      >
        {message.kind === "loading" ? <span className="kit-toast-spinner" aria-hidden="true" /> : null}
        <span>{message.text}</span>
      </div>
    </div>
  );
}
