import { createContext, useSyncExternalStore, type ReactElement } from "react";

/** True for a page that another page covers: it stays mounted, but must not play or react. */
export const PageCoveredContext = createContext(false);

export interface Page {
  /** Names the page (a route name); several pages may share one. */
  readonly key: string;
  readonly element: ReactElement;
  /** A full-screen page rises from the bottom edge; others fade in. */
  readonly fullScreen: boolean;
}

export interface StackedPage {
  readonly id: number;
  readonly page: Page;
}

export interface PageStackSnapshot {
  /** Bottom first; the first is the home page. */
  readonly pages: readonly StackedPage[];
  /** The page pushed last while it is still on top, so that it plays its entry. */
  readonly enteringId: number | null;
}

/** The app's navigator: pages above the home page, the top one shown. */
export class PageStack {
  private snapshot: PageStackSnapshot;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(home: Page) {
    this.snapshot = { pages: [{ id: this.nextId++, page: home }], enteringId: null };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PageStackSnapshot => this.snapshot;

  get pages(): readonly Page[] {
    return this.snapshot.pages.map((stacked) => stacked.page);
  }

  get depth(): number {
    return this.snapshot.pages.length - 1;
  }

  push(page: Page): void {
    const id = this.nextId++;
    this.publish({ pages: [...this.snapshot.pages, { id, page }], enteringId: id });
  }

  /** Removes the top page; the home page is never removed. Returns whether a page went. */
  pop(): boolean {
    if (this.depth === 0) return false;
    this.publish({ pages: this.snapshot.pages.slice(0, -1), enteringId: null });
    return true;
  }

  private publish(snapshot: PageStackSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

const PAGE_ENTRY_MS = 250;
const ENTRY_KEYFRAMES = `
@keyframes lumivex-page-rise { from { transform: translateY(100%); } to { transform: none; } }
@keyframes lumivex-page-fade { from { opacity: 0; transform: translateY(4%); } to { opacity: 1; transform: none; } }
`;

/** Every page stays mounted, so the ones below keep their state; only the top one is live. */
export function PageStackView({ stack }: { stack: PageStack }): ReactElement {
  const { pages, enteringId } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const topIndex = pages.length - 1;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <style>{ENTRY_KEYFRAMES}</style>
      {pages.map(({ id, page }, index) => {
        const isTop = index === topIndex;
        const entry = page.fullScreen ? "lumivex-page-rise" : "lumivex-page-fade";
        return (
          <div
            key={id}
            data-page-key={page.key}
            hidden={!isTop}
            inert={!isTop}
            style={{
              position: "absolute",
              inset: 0,
              animation:
                id === enteringId
                  ? `${entry} ${PAGE_ENTRY_MS}ms cubic-bezier(0, 0, 0.58, 1)`
                  : "none",
            }}
          >
            <PageCoveredContext value={!isTop}>{page.element}</PageCoveredContext>
          </div>
        );
      })}
    </div>
  );
}
