import { useEffect } from "react";
import { useContainer } from "../core/provider-scope";
import { screenAwakeProvider } from "./screen-awake";

/** Keeps the screen on while the calling page is mounted. */
export function useScreenAwake(): void {
  const container = useContainer();
  useEffect(() => container.read(screenAwakeProvider).hold(), [container]);
}
