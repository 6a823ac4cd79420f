import { act, type ReactElement } from "react";
import { createRoot } from "react-dom/client";

// Tells React that updates are wrapped in act(), so it flushes them before act returns.
Reflect.set(globalThis, "IS_REACT_ACT_ENVIRONMENT", true);

export interface Mounted {
  readonly container: HTMLElement;
  rerender(element: ReactElement): void;
  unmount(): void;
}

/** Renders into a fresh element of the jsdom document; unmount removes both. */
export function mount(element: ReactElement): Mounted {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(element));
  return {
    container,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Runs a step inside act() and hands back what it returned. */
export function inAct<T>(step: () => T): T {
  const holder: { outcome?: { value: T } } = {};
  act(() => {
    holder.outcome = { value: step() };
  });
  if (!holder.outcome) throw new Error("the step did not run");
  return holder.outcome.value;
}
