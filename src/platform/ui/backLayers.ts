/**
 * Layers shown over a page that a back request closes before the page itself goes back (the
 * channel lists). Each one shown stands for one history entry above its page's.
 */
export interface BackLayers {
  /** Shows a layer that `onBack` closes; the returned step takes it off, once. */
  add(onBack: () => void): () => void;
}

interface ShownLayer {
  readonly onBack: () => void;
}

/** The layers shown, the newest on top; back requests reach the top one. */
export class BackLayerStack implements BackLayers {
  private readonly shown: ShownLayer[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get count(): number {
    return this.shown.length;
  }

  add(onBack: () => void): () => void {
    const layer: ShownLayer = { onBack };
    this.shown.push(layer);
    this.publish();
    return () => this.remove(layer);
  }

  /** A back request: the top layer goes before its own close runs. True when one took it. */
  handleBack(): boolean {
    const top = this.shown.at(-1);
    if (top === undefined) return false;
    this.remove(top);
    top.onBack();
    return true;
  }

  private remove(layer: ShownLayer): void {
    const index = this.shown.indexOf(layer);
    if (index < 0) return;
    this.shown.splice(index, 1);
    this.publish();
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
