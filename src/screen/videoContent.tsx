/*
 * Chooses and draws what fills the page's main area. videoContentState reduces the page's flags to
 * one state, and VideoContent maps that state to a screen; in the two player states it adds at
 * most the audio-only card. addUrlPlacement reads some of the same flags separately, so a change
 * to the states has to be checked against it too. The only state held here is the clock behind the
 * retry countdown; everything else is read from the page at render.
 */
import { useEffect, useState, type ReactElement } from "react";
import { _showChannelLists } from "../intake/channelListIntake";
import { failureLine, nextAttemptLine } from "../player/failureSeen";
import type { VideoReceiverPageState } from "../player/pageState";
import { retryCurrentLink } from "../player/source";
import { Icon } from "../platform/ui/icons";
import { hasLiveLook } from "../player/controls";
import { ARABIC } from "../platform/ui/text";
import { useAnimatedValue } from "./animatedValue";
import { isViewReady } from "./controlsDisplay";
import { _showUrlInputDialog } from "./dialogs";
import { linkDotsWindow } from "./linkStrip";
import { useNavigation } from "./navigation";
import { OfflineScreen, ResumeOffer } from "./resumeAndOffline";
import { AudioOnlyCard, UndecodableScreen } from "./streamScreens";
import "../platform/ui/touchTarget.css";
import "./screen.css";

const BLUE = "#1E88E5";
const RED = "#F44336";

/**
 * The texts also serve as React keys in the welcome list, so they must differ from each other.
 */
export const FEATURES: readonly string[] = [
  "🎮 تحكم بالإيماءات",
  "📱 شاشة كاملة",
  "⚡ سرعات متعددة",
  "🎯 دقة عالية",
  "🔄 تبديل تلقائي",
];

export type ContentState =
  "loading" | "reconnecting" | "offline" | "undecodable" | "welcome" | "player" | "fullScreen";

/** The first state that holds wins. */
export function videoContentState(page: VideoReceiverPageState): ContentState {
  // These flags win over an error: with _isSilentSwitching and _hasError both true the answer is
  // "loading", so a silent switch through failing links does not flash the reconnecting screen.
  if (page._isLoading || page._isSilentSwitching || page.awaitingLaunchVideo) return "loading";
  // Tested before _hasError, so that a stream with undecodable formats gets the screen without a
  // retry even when an error is flagged as well.
  if (page.undecodableFormats !== null) return "undecodable";
  // _isOffline counts only together with an error, so losing the network does not by itself
  // replace a picture that still plays.
  if (page._hasError) return page._isOffline ? "offline" : "reconnecting";
  if (!isViewReady(page)) return "welcome";
  return page._isFullScreen ? "fullScreen" : "player";
}

/**
 * No aria-valuenow is given, which marks the progress as indeterminate. Without a label it is
 * announced with the general Arabic text for loading.
 */
export function Spinner({ size, label }: { size: number; label?: string }): ReactElement {
  return (
    <span
      className="lx-spinner"
      style={{ width: size, height: size }}
      role="progressbar"
      lang="ar"
      aria-label={label ?? "جاري التحميل"}
    />
  );
}

export function FeatureChip({ text }: { text: string }): ReactElement {
  return (
    <li className="lx-feature-chip" {...ARABIC}>
      {text}
    </li>
  );
}

/**
 * Needs a NavigationContext provider above it, because useNavigation throws without one. The
 * channels button shows when _hasChannelLists is set or when at least one list is kept; while
 * channelLists is absent its count reads as 0 and the flag alone decides.
 */
export function WelcomeScreen({ page }: { page: VideoReceiverPageState }): ReactElement {
  const navigation = useNavigation();
  return (
    <div className="lx-welcome">
      <div className="lx-welcome__column">
        <div className="lx-welcome__icon-box">
          <Icon name="videoLibrary" size={80} color={BLUE} />
        </div>
        <h1 className="lx-welcome__title">🎬 Lumivex</h1>
        <ul className="lx-welcome__features">
          {FEATURES.map((feature) => (
            <FeatureChip key={feature} text={feature} />
          ))}
        </ul>
        <ResumeOffer page={page} />
        {page._hasChannelLists || (page.channelLists?.kept.length ?? 0) > 0 ? (
          <button
            type="button"
            className="lx-welcome__lists lx-touch-target"
            lang="ar"
            aria-label="القنوات"
            onClick={() => void _showChannelLists(page)}
          >
            <Icon name="channelList" size={22} color="#FFFFFF" />
            <span {...ARABIC}>القنوات</span>
          </button>
        ) : null}
      </div>
      {/* After the column, so that it lies above it. */}
      <button
        type="button"
        className="lx-welcome__privacy lx-touch-target"
        lang="ar"
        aria-label="سياسة الخصوصية"
        onClick={() => navigation.openPrivacyPolicy()}
      >
        <Icon name="privacy" size={26} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** A long channel shows the dots around its current link only; the label names the count. */
function linkDots(page: VideoReceiverPageState): { link: string; index: number }[] {
  // With 50 links and the current index 30, the window runs from 20 up to 41. The slice starts
  // counting at 0 again, so first is added back to give each dot its index in the whole channel,
  // which the current-dot test relies on.
  const { first, end } = linkDotsWindow(page._channelLinks.length, page._currentLinkIndex);
  return page._channelLinks
    .slice(first, end)
    .map((link, offset) => ({ link, index: first + offset }));
}

/**
 * The dots are one image to assistive technology, labelled with the link's position counted from 1
 * and the full count. Each key joins index and link, so a channel that lists the same link twice
 * still gets distinct keys.
 */
export function LoadingScreen({ page }: { page: VideoReceiverPageState }): ReactElement {
  return (
    <div className="lx-center-column" data-content="loading">
      {hasLiveLook(page) ? (
        <>
          <Icon name="liveTv" size={40} color={RED} />
          <p className="lx-state-text" {...ARABIC}>
            جاري الاتصال بالبث المباشر...
          </p>
        </>
      ) : null}
      <Spinner size={40} />
      {/* A line of one space: it shows as an empty line under the spinner. */}
      <p className="lx-state-text lx-state-text--blank"> </p>
      {page._channelLinks.length > 0 ? (
        <div
          className="lx-link-dots"
          role="img"
          lang="ar"
          aria-label={`الرابط ${page._currentLinkIndex + 1} من ${page._channelLinks.length}`}
        >
          {linkDots(page).map(({ link, index }) => (
            <span
              key={`${index}:${link}`}
              className={`lx-link-dot${index === page._currentLinkIndex ? " lx-link-dot--current" : ""}`}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Seconds to the next retry, counted down while the screen shows. */
const COUNTDOWN_TICK_MS = 1_000;

/**
 * Keeps the scheduler's time in state and renews it at each tick, which re-renders the calling
 * component. AttemptLines is a component of its own for that reason: the tick does not redraw the
 * spinner and text around it.
 */
function useNow(page: VideoReceiverPageState, tickMs: number): number {
  const { scheduler } = page.platform;
  // The clock is read on the first render, so the countdown is right at once rather than after the
  // first tick.
  const [now, setNow] = useState(() => scheduler.now());
  useEffect(() => {
    const timer = scheduler.every(tickMs, () => setNow(scheduler.now()));
    // Cancels the timer on unmount, and before a new one starts when the scheduler or the tick
    // changes; otherwise old timers would go on setting state.
    return () => timer.cancel();
  }, [scheduler, tickMs]);
  return now;
}

/** What the last attempt met and when the next comes, under the spinner: the wait is never blind. */
function AttemptLines({ page }: { page: VideoReceiverPageState }): ReactElement | null {
  // The hook must run before the early return, since React needs the same hooks on every render.
  // It also keeps ticking while there is nothing to show, so a failure or attempt time set later
  // is picked up at the next tick.
  const now = useNow(page, COUNTDOWN_TICK_MS);
  const failure = failureLine(page.lastFailure);
  const next = nextAttemptLine(page.nextAttemptAt, now);
  if (failure === null && next === null) return null;
  return (
    <p className="lx-state-text lx-state-text--detail" role="status" {...ARABIC}>
      {[failure, next].filter((line) => line !== null).join(" · ")}
    </p>
  );
}

/**
 * Despite its name it has no retry button. The state that leads here requires _hasError, for which
 * addUrlPlacement answers "always", so the add-URL button remains as the way out.
 */
export function BlackScreenWithRetry({ page }: { page: VideoReceiverPageState }): ReactElement {
  return (
    <div className="lx-black-fill lx-center-column" data-content="reconnecting">
      <Spinner size={40} />
      <p className="lx-state-text lx-state-text--dim" {...ARABIC}>
        جاري إعادة الاتصال...
      </p>
      <AttemptLines page={page} />
    </div>
  );
}

/**
 * The main layer for the first three states; the player view itself is placed by the
 * screen in one fixed slot so its video element is never moved.
 */
export function VideoContent({ page }: { page: VideoReceiverPageState }): ReactElement | null {
  // Each ContentState has its case and there is no default, so under strict null checks a new
  // state without a case is a compile error. The empty-list fallback for the formats only
  // satisfies the type, as "undecodable" is chosen when they are not null.
  switch (videoContentState(page)) {
    case "loading":
      return <LoadingScreen page={page} />;
    case "reconnecting":
      return <BlackScreenWithRetry page={page} />;
    case "offline":
      return <OfflineScreen page={page} />;
    case "undecodable":
      return <UndecodableScreen formats={page.undecodableFormats ?? []} />;
    case "welcome":
      return <WelcomeScreen page={page} />;
    case "player":
    case "fullScreen":
      return <AudioOnlyCard page={page} />;
  }
}

/**
 * Where the add-URL button shows: before anything was given, and on the screens of a wait that
 * may last (the reconnecting screen, a silent switch cycling through failing links), so that
 * none of them is a dead end. On those it shows whatever the controls did before.
 */
export function addUrlPlacement(page: VideoReceiverPageState): "none" | "withControls" | "always" {
  if (page._hasError || page._isSilentSwitching || page.undecodableFormats !== null) {
    return "always";
  }
  // While a launch video is awaited the button is held back although no URL is set yet. An
  // ordinary load, with a URL and none of the flags above, ends in "none".
  if (page._currentUrl === null && !page.awaitingLaunchVideo && page._uiVisible) {
    return "withControls";
  }
  return "none";
}

export function AddUrlButton({
  page,
  always,
}: {
  page: VideoReceiverPageState;
  always: boolean;
}): ReactElement {
  // The hook is called even when always is set, because hooks cannot be conditional; its value is
  // then ignored. Before the animation exists the value is 0.
  const faded = useAnimatedValue(page, () => page._uiAnimation?.value ?? 0);
  const opacity = always ? 1 : faded;
  return (
    <button
      type="button"
      className="lx-add-url"
      style={{ opacity }}
      lang="ar"
      aria-label="إضافة رابط فيديو"
      onClick={() => _showUrlInputDialog(page)}
    >
      <Icon name="addLink" size={24} color="#FFFFFF" />
      <span {...ARABIC}>إضافة رابط فيديو</span>
    </button>
  );
}

export const ERROR_TEXT = "خطأ في الاتصال مع السيرفر";

/** Shown by a rebuilt player view in place of the video while its engine is in error. */
export function ErrorView({ page }: { page: VideoReceiverPageState }): ReactElement {
  // The promise is not awaited: the click handler returns at once, and this view shows nothing of
  // the retry's outcome itself.
  const retry = () => {
    void retryCurrentLink(page);
  };
  return (
    <div className="lx-error-view">
      <div className="lx-error-view__icon-box">
        <Icon name="error" size={64} color={RED} />
      </div>
      <h2 className="lx-error-view__heading" {...ARABIC}>
        {ERROR_TEXT}
      </h2>
      <p className="lx-error-view__text" {...ARABIC}>
        {ERROR_TEXT}
      </p>
      <button
        type="button"
        className="lx-error-view__retry lx-touch-target"
        onClick={retry}
        lang="ar"
        aria-label="إعادة المحاولة"
      >
        <Icon name="refresh" size={20} color="#000000" />
        <span {...ARABIC}>إعادة المحاولة</span>
      </button>
    </div>
  );
}
