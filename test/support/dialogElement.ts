/**
 * jsdom has the dialog element but not its modal methods. This stands in with what the views
 * rely on: the open state and the close event. Top layer, inertness and focus are the browser's
 * and are tested there.
 */
export function installDialogMethods(): void {
  const prototype = HTMLDialogElement.prototype;
  if (typeof Reflect.get(prototype, "showModal") === "function") return;
  prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  prototype.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
}
