import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Screens wait on real requests to a local server; on a busy machine they may take over a second.
configure({ asyncUtilTimeout: 5000 });

// Each test draws into a fresh document.
afterEach(cleanup);
