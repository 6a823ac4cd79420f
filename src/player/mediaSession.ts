import type { MediaPlaybackState, MediaSessionAction } from "../platform/mediaSession";
import type { RememberedSource } from "../platform/sourceMemory";
import { _playVideo, _seekVideo, SEEK_STEP_S } from "./controls";
import { _switchToLink, nextByModulo } from "./linkSwitching";
import type { VideoReceiverPageState } from "./pageState";
import { openSource, sourceTitle } from "./playingSource";
import { holdPlayback } from "./supervision";

/** What the system's media controls show of the page. */
interface SessionView {
  readonly title: string | null;
  readonly state: MediaPlaybackState;
  /** There is another link of the channel, or another channel of its list, to step to. */
  readonly steps: boolean;
}

const NOTHING_SHOWN: SessionView = { title: null, state: "none", steps: false };

function sessionViewOf(page: VideoReceiverPageState): SessionView {
  const source = openSource(page);
  if (source === null) return NOTHING_SHOWN;
  return {
    title: sourceTitle(source),
    state: page._player?.value.isPlaying === true ? "playing" : "paused",
    steps: stepsThrough(page, source.kind),
  };
}

/** A list's channel steps through its list's channels (its links stay on the chips). */
function stepsThrough(page: VideoReceiverPageState, kind: RememberedSource["kind"]): boolean {
  if (kind === "listChannel") return page.channelLists !== null;
  return kind === "channel" && page._channelLinks.length >= 2;
}

/** The system's buttons act only on an engine that has opened. */
function hasOpenEngine(page: VideoReceiverPageState): boolean {
  return page.attached && page._player?.value.isInitialized === true;
}

function previousLinkIndex(page: VideoReceiverPageState): number {
  const count = page._channelLinks.length;
  return (((page._currentLinkIndex - 1) % count) + count) % count;
}

/**
 * A pause from the lock screen or a headset also holds a stream that is buffering, which would
 * otherwise play on by itself once it has caught up.
 */
function pauseFromSystem(page: VideoReceiverPageState): void {
  const player = page._player;
  if (player && (player.value.isPlaying || player.value.isBuffering)) holdPlayback(page, player);
}

function playbackActions(page: VideoReceiverPageState): [MediaSessionAction, () => void][] {
  const whenOpen = (action: () => void) => () => {
    if (hasOpenEngine(page)) action();
  };
  return [
    ["play", whenOpen(() => _playVideo(page))],
    ["pause", whenOpen(() => pauseFromSystem(page))],
    ["seekbackward", whenOpen(() => _seekVideo(page, -SEEK_STEP_S))],
    ["seekforward", whenOpen(() => _seekVideo(page, SEEK_STEP_S))],
  ];
}

function stepActions(page: VideoReceiverPageState): [MediaSessionAction, () => void][] {
  const step = (by: 1 | -1, index: () => number) => () => {
    if (!page.attached) return;
    if (page.source?.kind === "listChannel") page.channelLists?.stepChannel(by);
    else if (page._channelLinks.length >= 2) void _switchToLink(page, index());
  };
  return [
    ["previoustrack", step(-1, () => previousLinkIndex(page))],
    ["nexttrack", step(1, () => nextByModulo(page, page._currentLinkIndex))],
  ];
}

/**
 * Puts the page's media on the system's controls (lock screen, notification, headset) and
 * keeps them in step with every redraw; returns the call that takes it off again.
 */
export function startMediaSession(page: VideoReceiverPageState): () => void {
  const session = page.platform.mediaSession.claim();
  const playback = playbackActions(page);
  const steps = stepActions(page);
  for (const [action, handler] of playback) session.setActionHandler(action, handler);
  let shown = NOTHING_SHOWN;
  const follow = () => {
    const next = sessionViewOf(page);
    if (next.title !== shown.title) {
      session.setMetadata(next.title === null ? null : { title: next.title });
    }
    if (next.state !== shown.state) session.setPlaybackState(next.state);
    if (next.steps !== shown.steps) {
      for (const [action, handler] of steps) {
        session.setActionHandler(action, next.steps ? handler : null);
      }
    }
    shown = next;
  };
  const unsubscribe = page.subscribe(follow);
  return () => {
    unsubscribe();
    session.release();
  };
}
