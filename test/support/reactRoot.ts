import { act as preactAct } from "preact/test-utils";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";

/**
 * Runs a step and flushes the renders and effects it caused before returning, as Preact's act
 * does for a step that is not async; an async step would be flushed only later, so it is refused.
 */
export function act(step: () => void): void {
  let outcome: unknown;
  void preactAct(() => {
    outcome = step();
  });
  if (outcome instanceof Promise)
    throw new Error("act takes a step that is not async; see actAsync");
}

/** The same for an async step: what it caused is flushed once it has settled. */
export function actAsync(step: () => Promise<unknown>): Promise<void> {
  return preactAct(async () => {
    await step();
  });
}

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
