import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from "react";
import type {
  EnginePicture,
  PlaybackEngine,
  PlayerSnapshot,
  PlayerView,
  PlayerViewFactory,
  PlayerViewLayout,
  PlayerViewOptions,
} from "../playback";
import { WebPlaybackEngine } from "./engine/webEngine";

const BLACK_BOX: CSSProperties = { width: "100%", height: "100%", background: "#000" };
const FRAME: CSSProperties = {
  ...BLACK_BOX,
  position: "relative",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
  // Lets the natural box size itself against both sides of the frame.
  containerType: "size",
};
const FILL: CSSProperties = { width: "100%", height: "100%" };
const HIDDEN: CSSProperties = { display: "none" };
const ERROR_LAYER: CSSProperties = { position: "absolute", inset: 0 };

/** The largest box of the given ratio that fits the frame, centred by the frame. */
function naturalBox(aspectRatio: number): CSSProperties {
  return {
    width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
    height: `min(100cqh, calc(100cqw / ${aspectRatio}))`,
  };
}

function hostStyle(layout: PlayerViewLayout, aspectRatio: number | null): CSSProperties {
  if (layout.kind === "natural" && aspectRatio !== null && aspectRatio > 0)
    return naturalBox(aspectRatio);
  return FILL;
}

/** Moves the engine's element into the container; the returned step takes it out again. */
function hostVideo(container: HTMLDivElement, video: HTMLVideoElement): () => void {
  video.style.display = "block";
  video.style.width = "100%";
  video.style.height = "100%";
  container.appendChild(video);
  return () => {
    if (video.parentNode === container) video.remove();
  };
}

/** Only a web engine has an element to host; any other engine shows black. */
function elementOf(engine: PlaybackEngine): HTMLVideoElement | null {
  return engine instanceof WebPlaybackEngine ? engine.element : null;
}

function fitVideo(video: HTMLVideoElement, objectFit: "fill" | "contain"): void {
  video.style.objectFit = objectFit;
}

class WebPlayerView implements PlayerView {
  private disposed = false;
  private readonly disposalListeners = new Set<() => void>();

  constructor(
    readonly engine: PlaybackEngine,
    readonly options: PlayerViewOptions,
  ) {
    void engine.setLooping(false);
  }

  render(layout: PlayerViewLayout): ReactElement {
    if (this.disposed) return <div style={BLACK_BOX} />;
    return <HostedVideo engine={this.engine} view={this} layout={layout} />;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const listener of [...this.disposalListeners]) listener();
    this.disposalListeners.clear();
  }

  readonly subscribeDisposal = (onChange: () => void): (() => void) => {
    this.disposalListeners.add(onChange);
    return () => this.disposalListeners.delete(onChange);
  };

  readonly isDisposed = (): boolean => this.disposed;
}

const NEVER_DISPOSED = {
  subscribe: (): (() => void) => () => undefined,
  read: (): boolean => false,
};

/**
 * The engine's element in its frame. Without a view (an engine still opening) it shows the
 * bare picture; the view that follows renders this same component in the same place, so the
 * element stays where it is.
 */
function HostedVideo({
  engine,
  view,
  layout,
}: {
  engine: PlaybackEngine;
  view: WebPlayerView | null;
  layout: PlayerViewLayout;
}): ReactElement {
  const subscribeEngine = useCallback(
    (onChange: () => void) => {
      engine.addListener(onChange);
      return () => engine.removeListener(onChange);
    },
    [engine],
  );
  const readEngine = useCallback((): PlayerSnapshot => engine.value, [engine]);
  const snapshot = useSyncExternalStore(subscribeEngine, readEngine);
  const disposed = useSyncExternalStore(
    view?.subscribeDisposal ?? NEVER_DISPOSED.subscribe,
    view?.isDisposed ?? NEVER_DISPOSED.read,
  );
  const host = useRef<HTMLDivElement>(null);
  // An error shows once and stays until playback is back: an engine that retries clears its
  // error for a moment at each try, and the error content would flash on and off with it.
  // The component stays where it is when the next engine's view takes the place over: what it
  // kept belongs to the view it was kept for.
  const [kept, setKept] = useState<{
    readonly view: WebPlayerView | null;
    readonly text: string;
  } | null>(null);
  const keptText = kept?.view === view ? kept.text : null;
  const shownError = snapshot.errorDescription ?? (snapshot.isPlaying ? null : keptText);
  if (shownError !== keptText) setKept(shownError === null ? null : { view, text: shownError });
  const video = disposed ? null : elementOf(engine);
  const objectFit = layout.kind === "stretch" ? "fill" : "contain";

  useLayoutEffect(() => {
    const container = host.current;
    if (!container || !video) return;
    return hostVideo(container, video);
  }, [video]);

  useLayoutEffect(() => {
    if (video) fitVideo(video, objectFit);
  }, [video, objectFit]);

  // Only a view answers errors; an opening engine's failure is its open's to report.
  const errorText = view === null ? null : shownError;
  if (disposed) return <div style={BLACK_BOX} />;
  // The video stays mounted under an error: taking it out of the page would pause it.
  return (
    <div style={FRAME}>
      <div
        ref={host}
        style={errorText === null ? hostStyle(layout, view?.options.aspectRatio ?? null) : HIDDEN}
      />
      {errorText !== null && view && (
        <div style={ERROR_LAYER}>{view.options.errorBuilder(errorText)}</div>
      )}
    </div>
  );
}

export const createWebPlayerView: PlayerViewFactory = (engine, options) =>
  new WebPlayerView(engine, options);

export const renderWebEnginePicture: EnginePicture = (engine, layout) => (
  <HostedVideo engine={engine} view={null} layout={layout} />
);
