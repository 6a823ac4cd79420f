import { act, type ReactElement } from "react";
import { createRoot } from "react-dom/client";

Reflect.set(globalThis, "IS_REACT_ACT_ENVIRONMENT", true);

export interface Rendered {
  readonly container: HTMLElement;
  rerender(element: ReactElement): void;
  unmount(): void;
}

/** Mounts an element into a fresh container of the jsdom document. */
export function render(element: ReactElement): Rendered {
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

export function button(container: ParentNode, name: string): HTMLButtonElement {
  const found = [...container.querySelectorAll("button")].find(
    (candidate) => candidate.getAttribute("aria-label") === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  return found;
}

export function click(element: HTMLElement): void {
  act(() => element.click());
}

/** Types into a React-controlled input the way a user's input event does. */
export function typeInto(input: HTMLInputElement, text: string): void {
  act(() => {
    // Through the prototype's setter, so that React's value tracker sees a change.
    Reflect.set(HTMLInputElement.prototype, "value", text, input);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
