import { createRoot } from "react-dom/client";
import { consoleLogLine, failureText } from "../platform/log";
import { currentTaskEnded, withTimeout, type Scheduler } from "../platform/timers";
import { registerAppWorker } from "../platform/web/appWorker";
import type { EngineDiagnostics } from "../platform/web/engine/diagnostics";
import { initializeFirebaseApp } from "../platform/web/firestoreStore";
import { launchOpenRequest } from "./launchOpen";
import { MyApp } from "./MyApp";
import { settings } from "./settings";
import { APP_LOCALE, APP_TITLE, applyTheme } from "./theme";
import { createWebPlatform } from "./webPlatform";

/** A start-up service that does not answer in this time is given up, so the app still shows. */
export const STARTUP_SERVICE_LIMIT_MS = 10_000;

async function bounded(
  scheduler: Scheduler,
  name: string,
  task: () => Promise<void>,
): Promise<void> {
  try {
    await withTimeout(
      scheduler,
      task(),
      STARTUP_SERVICE_LIMIT_MS,
      `no answer in ${STARTUP_SERVICE_LIMIT_MS} ms`,
    );
  } catch (failure) {
    consoleLogLine(`${name} failed to start: ${failureText(failure)}`);
  }
}

declare global {
  interface Window {
    /** Read-only counters for leak checks in benchmarks and browser tests. */
    lumivexDiagnostics?: EngineDiagnostics;
  }
}

async function main(): Promise<void> {
  // 1. The toolkit: the document the root renders into.
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  document.documentElement.dir = "ltr";
  applyTheme(document.documentElement);
  const platform = createWebPlatform(window, settings);
  window.lumivexDiagnostics = platform.engineDiagnostics;
  // The launch link loads while the services and the first render come up; the page's own
  // open of it takes the engine over.
  const launch = launchOpenRequest(window.location);
  if (launch) {
    platform.openEarly(launch);
    // The element starts its download in a task of its own; the first render's layout would
    // hold it back, so that task goes first.
    await currentTaskEnded(platform.scheduler);
  }
  // 2. The Firebase app, only when a project is configured.
  const firebase = settings.firebase;
  if (firebase)
    await bounded(platform.scheduler, "Firebase", () => initializeFirebaseApp(firebase));
  // 3. The ads service.
  await bounded(platform.scheduler, "Ads", () => platform.ads.initialize());
  // 4. The root.
  createRoot(container).render(<MyApp platform={platform} />);
  // Only a build has the worker: the dev server serves modules, not a shell to keep.
  if (import.meta.env.PROD) {
    registerAppWorker(window, `${import.meta.env.BASE_URL}sw.js`, consoleLogLine);
  }
}

void main();
