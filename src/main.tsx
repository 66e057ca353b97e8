import { startApp } from "./app/start-app";

startApp().catch((error: unknown) => {
  // The store could not be opened even after its reset: the app does not start.
  console.error("start-up failed", error);
});
