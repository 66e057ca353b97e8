import { useEffect, useRef, useState } from "react";
import { TextController } from "./text-controller";

/**
 * A text controller for a field of the calling page, released when the page goes. The release waits a
 * tick, so an effect run twice in a row (a re-mount) keeps the same controller alive.
 */
export function useTextController(seed = ""): TextController {
  const [controller] = useState(() => new TextController(seed));
  const pendingRelease = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingRelease.current);
    return () => {
      pendingRelease.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);
  return controller;
}
