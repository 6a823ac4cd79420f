import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import type { VideoReceiverPageState } from "../player/pageState";
import type { BannerAd } from "../platform/ads";
import type { PlaybackEngine, PlayerViewLayout } from "../platform/playback";
import { _seekVideo, _toggleFullScreen, SEEK_STEP_S } from "../player/controls";
import { ChannelListLayer } from "./channelListLayer";
import { isViewReady } from "./controlsDisplay";
import { _onPlayPausePressed, CustomControls } from "./controlsOverlay";
import { GestureOverlay } from "./gestureOverlay";
import { Indicators } from "./indicators";
import {
  AddUrlButton,
  addUrlPlacement,
  Spinner,
  VideoContent,
  videoContentState,
} from "./videoContent";
import "./screen.css";

const MODAL_SELECTOR = '[aria-modal="true"], dialog[open]';

/** Keys typed into a field, or meant for a focused button, are not shortcuts. */
function keyBelongsToFocus(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target.closest("input, textarea, select") !== null) return true;
  return event.key === " " && target.closest("button, a[href]") !== null;
}

/** Space, the arrows and "f", as the overlay's buttons would act; `screen` is the page's root. */
export function handleShortcut(
  page: VideoReceiverPageState,
  screen: HTMLElement,
  event: KeyboardEvent,
): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (document.querySelector(MODAL_SELECTOR) !== null || keyBelongsToFocus(event)) return;
  // A page covered by another one on the page stack stays mounted but must not react.
  if (screen.closest("[inert], [hidden]") !== null) return;
  if (!isViewReady(page)) return;
  switch (event.key) {
    case " ":
      _onPlayPausePressed(page);
      break;
    case "ArrowLeft":
      _seekVideo(page, -SEEK_STEP_S);
      break;
    case "ArrowRight":
      _seekVideo(page, SEEK_STEP_S);
      break;
    case "f":
    case "F":
      _toggleFullScreen(page);
      break;
    default:
      return;
  }
  event.preventDefault();
}

/**
 * The player view is kept in one slot at the bottom of the stack, whatever the content
 * state, so its video element is never moved between parents. While a link opens, the slot
 * holds the opening engine's picture under the loading screen, drawn alone as the engine is
 * installed: its first frame shows the moment it is decoded, and the view built after the
 * open takes the element over in place.
 * An engine that failed to open shows nothing while the next link loads.
 */
function VideoSlot({ page }: { page: VideoReceiverPageState }): ReactElement | null {
  const player = useSyncExternalStore(page.subscribeEngineInstalled, () => page._player);
  const view = page._playerView?.engine === player ? page._playerView : null;
  const state = videoContentState(page);
  const stretch = state === "fullScreen";
  const layout: PlayerViewLayout = { kind: stretch ? "stretch" : "natural" };
  let content: ReactElement;
  if (view) {
    const shown = state === "player" || stretch || player?.value.isInitialized === true;
    if (!shown) return null;
    content = view.render(layout);
  } else if (player && state === "loading" && player.value.errorDescription === null) {
    content = page.platform.renderEnginePicture(player, layout);
  } else {
    return null;
  }
  // A reconnect or a switch under way is a wait too, though the engine itself may stand still.
  const stalled =
    (player?.value.isBuffering === true && !page._pausedByUser) ||
    page._isReconnecting ||
    page._isSilentSwitching;
  return (
    <div className={`lx-video-slot${stretch ? " lx-video-slot--stretch" : ""}`} data-layer="video">
      {content}
      {stalled ? <StallSpinner page={page} /> : null}
    </div>
  );
}

/** Shown this long into a stall, so that a short wait for data shows nothing. */
export const STALL_SPINNER_DELAY_MS = 500;

/** Mounted for one stall: after half a second it says the picture waits, rather than froze. */
function StallSpinner({ page }: { page: VideoReceiverPageState }): ReactElement | null {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = page.platform.scheduler.after(STALL_SPINNER_DELAY_MS, () => setShown(true));
    return () => timer.cancel();
  }, [page]);
  return shown ? (
    <div className="lx-stall-spinner">
      <Spinner size={40} />
    </div>
  ) : null;
}

function BannerSlot({
  page,
  banner,
}: {
  page: VideoReceiverPageState;
  banner: BannerAd;
}): ReactElement {
  return (
    <div className="lx-banner-slot" data-layer="banner">
      <div className="lx-banner-slot__box">{page.platform.ads.bannerView(banner)}</div>
    </div>
  );
}

/**
 * A picture that does not come (a file that waits for a tap, a stream of sound alone) holds the
 * layers over it no longer than this.
 */
export const LAYERS_AWAIT_PICTURE_MS = 300;

/**
 * The view is ready, and the frame after its engine began to play has been drawn: the layers
 * over a newly opened picture come after its first frames, so that the opening's work (the
 * first segments, the jump to the live edge) is not held up by a redraw of the whole screen.
 * A new view of the same engine (full screen) keeps them.
 */
function useReadyAfterFirstFrame(page: VideoReceiverPageState): boolean {
  const engine = isViewReady(page) ? (page._playerView?.engine ?? null) : null;
  const playing = engine?.value.isPlaying ?? false;
  const [framedEngine, setFramedEngine] = useState<PlaybackEngine | null>(null);
  const framed = engine !== null && framedEngine === engine;
  useEffect(() => {
    if (!engine || framed) return;
    const { scheduler } = page.platform;
    const show = () => setFramedEngine(engine);
    const timer = playing
      ? scheduler.afterNextFrame(show)
      : scheduler.after(LAYERS_AWAIT_PICTURE_MS, show);
    return () => timer.cancel();
  }, [engine, framed, playing, page]);
  return framed;
}

export function VideoReceiverScreen({ page }: { page: VideoReceiverPageState }): ReactElement {
  useSyncExternalStore(page.subscribe, page.getVersion);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (root.current) handleShortcut(page, root.current, event);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [page]);
  const ready = useReadyAfterFirstFrame(page);
  // No picture is left to tap there, and the top bar holds the ways on: links, lists, settings.
  const controlsWanted = ready || videoContentState(page) === "undecodable";
  const addUrl = addUrlPlacement(page);
  const banner =
    page._isBannerAdLoaded && !page._isFullScreen && page._uiVisible ? page._bannerAd : null;
  return (
    <div className="lx-screen" dir="ltr" ref={root}>
      <VideoSlot page={page} />
      <VideoContent page={page} />
      {ready ? <GestureOverlay page={page} /> : null}
      {ready ? <Indicators page={page} /> : null}
      {controlsWanted && page._uiVisible ? (
        <CustomControls page={page} aboveBanner={banner !== null} />
      ) : null}
      {addUrl === "none" ? null : <AddUrlButton page={page} always={addUrl === "always"} />}
      {banner ? <BannerSlot page={page} banner={banner} /> : null}
      <ChannelListLayer page={page} />
    </div>
  );
}
