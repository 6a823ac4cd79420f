import { act } from "react";

export { mount as render, type Mounted as Rendered } from "../support/reactRoot";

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
