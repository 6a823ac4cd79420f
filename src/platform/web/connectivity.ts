import type { Connectivity } from "../connectivity";

type OnlineEvents = Pick<Window, "navigator" | "addEventListener" | "removeEventListener">;

/** The browser's own view of the network: `navigator.onLine` and its "online" event. */
export function createNavigatorConnectivity(window: OnlineEvents): Connectivity {
  return {
    isOnline: () => window.navigator.onLine,
    onOnline(listener) {
      const onOnline = () => listener();
      window.addEventListener("online", onOnline);
      return () => window.removeEventListener("online", onOnline);
    },
  };
}
