import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Each test draws into a fresh document.
afterEach(() => {
  if (typeof document !== "undefined") cleanup();
});
