import { act } from "../support/reactRoot";

export { mount as render, type Mounted as Rendered } from "../support/reactRoot";

/** A control's name as assistive technology gets it: its label, or its text less decoration. */
function accessibleName(element: Element): string {
  const label = element.getAttribute("aria-label");
  if (label !== null) return label;
  const copy = element.cloneNode(true);
  if (!(copy instanceof Element)) return "";
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? "";
}

export function button(container: ParentNode, name: string): HTMLButtonElement {
  const found = [...container.querySelectorAll("button")].find(
    (candidate) => accessibleName(candidate) === name,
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
