import type { Alias } from "vite";

/**
 * The app is written against React's API; it runs on Preact's compatibility layer, a tenth of
 * React DOM's weight, so that the first screen comes with little JavaScript. The build and the
 * unit tests resolve React's modules through this one map, so tests render as users' pages do.
 */
const PREACT_FOR_REACT = {
  "react-dom/client": "preact/compat/client",
  "react-dom/server": "preact/compat/server",
  "react-dom": "preact/compat",
  "react/jsx-runtime": "preact/jsx-runtime",
  "react/jsx-dev-runtime": "preact/jsx-dev-runtime",
  react: "preact/compat",
};

/** Each of React's module names exactly, so that a deeper path is not rewritten by its prefix. */
export const preactAliases: Alias[] = Object.entries(PREACT_FOR_REACT).map(
  ([find, replacement]) => ({ find: new RegExp(`^${find}$`), replacement }),
);
