import type { ReactNode } from "react";
import { kitColours } from "./colours";
import { cssLength, du, type Length } from "./design-units";
import { useGoBack } from "./use-go-back";
import "./kit.css";

const confirmDialogTexts = { cancel: "取消", confirm: "确认" } as const;

/** The result a ConfirmDialog closes with when it has no handler for the button. */
export const ConfirmResult = { cancel: 0, confirm: 1 } as const;

export type ConfirmResult = (typeof ConfirmResult)[keyof typeof ConfirmResult];

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message?: string;
  /** Shown under the message. */
  readonly extra?: ReactNode;
  /** 334 design units unless given. */
  readonly height?: Length;
  readonly hideCancel?: boolean;
  /** Runs instead of closing with 0; it closes the dialog itself when it wants to. */
  readonly onCancel?: () => void;
  /** Runs instead of closing with 1; it closes the dialog itself when it wants to. */
  readonly onConfirm?: () => void;
  /** How a button without a handler closes the dialog; `goBack` with its result unless given. */
  readonly close?: (result: ConfirmResult) => void;
}

/** The panel of a confirmation dialog; show it with the navigator's showDialog (see showConfirmDialog). */
export function ConfirmDialog({
  title,
  message = "",
  extra,
  height = 334,
  hideCancel = false,
  onCancel,
  onConfirm,
  close,
}: ConfirmDialogProps) {
  const goBack = useGoBack();
  const back = close ?? goBack;
  const cancel = () => (onCancel ? onCancel() : back(ConfirmResult.cancel));
  const confirm = () => (onConfirm ? onConfirm() : back(ConfirmResult.confirm));
  const corner = du(20);
  const button = {
    flex: 1,
    height: "100%",
    fontSize: du(32),
  } as const;
  return (
    <section
      aria-label={title}
      style={{
        width: du(630),
        height: cssLength(height),
        background: kitColours.white,
        borderRadius: corner,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: `${du(56)} ${du(28)} ${du(40)}`,
          borderBottom: `1px solid ${kitColours.dialogDivider}`,
          textAlign: "center",
          color: kitColours.mainText,
        }}
      >
        <h2 style={{ margin: 0, fontSize: du(36), fontWeight: 500 }}>{title}</h2>
        {message !== "" ? (
          <p style={{ margin: `${du(24)} 0 0`, fontSize: du(28), color: kitColours.secondaryText }}>
            {message}
          </p>
        ) : null}
        {extra}
      </div>
      <div style={{ height: du(100), display: "flex", flexShrink: 0 }}>
        {hideCancel ? null : (
          <button
            type="button"
            className="kit-tap"
            onClick={cancel}
            style={{
              ...button,
              background: kitColours.white,
              color: kitColours.mainText,
              borderBottomLeftRadius: corner,
            }}
          >
            {confirmDialogTexts.cancel}
          </button>
        )}
        <button
          type="button"
          className="kit-tap"
          onClick={confirm}
          style={{
            ...button,
            background: kitColours.primary,
            color: kitColours.white,
            borderBottomRightRadius: corner,
            borderBottomLeftRadius: hideCancel ? corner : 0,
          }}
        >
          {confirmDialogTexts.confirm}
        </button>
      </div>
    </section>
  );
}
