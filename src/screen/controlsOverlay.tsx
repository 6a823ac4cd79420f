/*
 * Draws the controls that lie over the video and passes presses, drags and keys on to the player
 * functions. CustomControls decides from the error and content state which bars appear, and
 * ControlsFade wraps them with the opacity and the touch rule. The components read the shared page
 * object directly, so what they show follows its fields at the time of a render. Animation values
 * and the playing position reach them through hooks placed low in the tree, in the parts that use
 * them. Local state is kept only for the link strip's scroll window and for the touch in progress
 * on the progress bar.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from "react";
import { _showChannelLists } from "../intake/channelListIntake";
import { _switchToLink } from "../player/linkSwitching";
import type { VideoReceiverPageState } from "../player/pageState";
import { MICROSECONDS_PER_SECOND, type Microseconds } from "../platform/playback";
import { canShowPictureInPicture, _togglePictureInPicture } from "../player/pictureInPicture";
import { _pauseVideo } from "../player/supervision";
import { Icon, type IconName } from "../platform/ui/icons";
import { ARABIC, LATIN } from "../platform/ui/text";
import {
  _onProgressDragEnd,
  _onProgressDragStart,
  _onProgressDragUpdate,
  _playVideo,
  _seekVideo,
  _toggleFullScreen,
  hasLiveLook,
  isPlaying,
  SEEK_STEP_S,
} from "../player/controls";
import {
  _formatDuration,
  engineInError,
  formatSpeedLabel,
  LIVE_TIME_TEXT,
  bufferedFraction,
  progressFraction,
} from "./controlsDisplay";
import { useAnimatedValue, useShownPosition } from "./animatedValue";
import { _showSettingsDialog, _showUrlInputDialog } from "./dialogs";
import { PAN_SLOP_PX } from "./gestureRecognizer";
import {
  chipNumberFontSizePx,
  firstVisibleChip,
  linkStripWindow,
  scrollLeftShowing,
  visibleChipCount,
} from "./linkStrip";
import { Spinner, videoContentState } from "./videoContent";
import "../platform/ui/touchTarget.css";
import "./controls.css";

/** The play/pause button's press, shared with the keyboard. */
export function _onPlayPausePressed(page: VideoReceiverPageState): void {
  // Read before anything is changed: the press acts on the state the user saw when pressing.
  if (isPlaying(page)) _pauseVideo(page);
  else _playVideo(page);
  // The reset comes before the forward run, so that a second press soon after the first starts the
  // button's animation anew.
  page._scaleAnimationController?.reset();
  page._scaleAnimationController?.forward();
  page.platform.haptics.impact("medium");
}

/** `_buildControlButton`: runs the action, then a light haptic. */
export function ControlButton({
  page,
  icon,
  label,
  action,
}: {
  page: VideoReceiverPageState;
  icon: IconName;
  label: string;
  action: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="lx-control-button lx-touch-target"
      lang="ar"
      aria-label={label}
      onClick={() => {
        // The action runs first, so one that throws gives no haptic. Callers with asynchronous
        // work discard its promise, so the haptic does not wait for that work to finish.
        action();
        page.platform.haptics.impact("light");
      }}
    >
      <Icon name={icon} size={20} color="#FFFFFF" />
    </button>
  );
}

function LinkChip({ page, index }: { page: VideoReceiverPageState; index: number }): ReactElement {
  const current = index === page._currentLinkIndex;
  // Loading belongs to the page, not to a link, so only the current chip may turn it into a
  // spinner; otherwise all the chips would spin at once.
  const loading = current && page._isLoading;
  return (
    <button
      type="button"
      className={`lx-link-chip lx-touch-target${current ? " lx-link-chip--current" : ""}`}
      lang="ar"
      aria-label={`الرابط ${index + 1}`}
      aria-current={current}
      onClick={() => {
        page.log(`[lx] Switching to link index: ${index}`);
        // The index passed on is zero-based, while the chip's label and number show it plus one:
        // index 0 reads as link 1. The switch is not awaited.
        void _switchToLink(page, index);
      }}
    >
      {loading ? (
        <Spinner size={18} label="جاري تحميل الرابط" />
      ) : (
        <span
          className="lx-link-chip__number"
          style={{ fontSize: chipNumberFontSizePx(index + 1) }}
        >
          {index + 1}
        </span>
      )}
    </button>
  );
}

/**
 * The strip builds only the chips in view and a few either side; spaces of the same width stand
 * for the others, so any number of links scrolls like a full strip and stays light.
 */
function LinkStrip({ page }: { page: VideoReceiverPageState }): ReactElement {
  const strip = useRef<HTMLDivElement>(null);
  const [firstVisible, setFirstVisible] = useState(0);
  // The strip has no element to measure during the first render, so half the window's width serves
  // as an estimate until the layout effect below measures it.
  const [visibleCount, setVisibleCount] = useState(() => visibleChipCount(window.innerWidth / 2));
  const count = page._channelLinks.length;
  const currentIndex = page._currentLinkIndex;

  // A layout effect runs before the browser paints, so the estimated chip count is corrected
  // before it is seen. Later window resizes measure again, and the listener goes away with the
  // strip.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const measure = () => setVisibleCount(visibleChipCount(element.clientWidth));
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);

  // The current link, also one that failover chose while the strip was away, is kept in view.
  useLayoutEffect(() => {
    const element = strip.current;
    // An index outside the list, such as -1 or one left over from a longer list, has no chip to
    // scroll to, so the strip stays where it is.
    if (!element || currentIndex < 0 || currentIndex >= count) return;
    element.scrollLeft = scrollLeftShowing(currentIndex, element.scrollLeft, element.clientWidth);
    // The scroll position is read back rather than reused from the computation, because the
    // browser limits an assigned value to the range that can be scrolled. The window of chips then
    // matches where the strip really stands.
    setFirstVisible(firstVisibleChip(element.scrollLeft));
  }, [currentIndex, count]);

  // Chips are built from first up to but not including end. The two space elements take the width
  // of the chips left out on either side, which keeps the scroll range and the chips' places
  // unchanged as the window moves.
  const shown = linkStripWindow(count, firstVisible, visibleCount);
  const chips: ReactElement[] = [];
  for (let index = shown.first; index < shown.end; index++) {
    // The key joins index and link: the same link listed twice still gives two distinct keys, and
    // a different link at the same index gets a fresh chip instead of the old one's element.
    chips.push(
      <LinkChip key={`${index}:${page._channelLinks[index]}`} page={page} index={index} />,
    );
  }
  return (
    <div
      ref={strip}
      className="lx-link-strip"
      role="group"
      lang="ar"
      aria-label="روابط القناة"
      onScroll={(event) => setFirstVisible(firstVisibleChip(event.currentTarget.scrollLeft))}
    >
      {shown.leadingSpacePx > 0 ? (
        <div className="lx-link-strip__space" style={{ width: shown.leadingSpacePx }} />
      ) : null}
      {chips}
      {shown.trailingSpacePx > 0 ? (
        <div className="lx-link-strip__space" style={{ width: shown.trailingSpacePx }} />
      ) : null}
    </div>
  );
}

/**
 * Keeps its buttons in place whether or not there are links: an empty element stands in for the
 * strip. The picture-in-picture button is left out where it cannot be used, and the full-screen
 * button's icon and label name what a press will do, not the present mode.
 */
export function TopBar({ page }: { page: VideoReceiverPageState }): ReactElement {
  return (
    <div className="lx-top-bar">
      {page._channelLinks.length > 0 ? (
        <LinkStrip page={page} />
      ) : (
        <div className="lx-link-strip-empty" />
      )}
      <div className="lx-flex-space" />
      {/* Another link at any time, also without a host to push one. */}
      <ControlButton
        page={page}
        icon="addLink"
        label="إضافة رابط فيديو"
        action={() => _showUrlInputDialog(page)}
      />
      <ControlButton
        page={page}
        icon="channelList"
        label="القنوات"
        action={() => void _showChannelLists(page)}
      />
      {canShowPictureInPicture(page) ? (
        <ControlButton
          page={page}
          icon="pictureInPicture"
          label="صورة داخل صورة"
          action={() => void _togglePictureInPicture(page)}
        />
      ) : null}
      <ControlButton
        page={page}
        icon="settings"
        label="إعدادات التشغيل"
        action={() => _showSettingsDialog(page)}
      />
      <ControlButton
        page={page}
        icon={page._isFullScreen ? "fullscreenExit" : "fullscreen"}
        label={page._isFullScreen ? "الخروج من ملء الشاشة" : "ملء الشاشة"}
        action={() => _toggleFullScreen(page)}
      />
    </div>
  );
}

function SeekButton({
  page,
  icon,
  seconds,
  label,
}: {
  page: VideoReceiverPageState;
  icon: IconName;
  /**
   * Signed: a negative number steps back, a positive one forward.
   */
  seconds: number;
  label: string;
}): ReactElement {
  return (
    <button
      type="button"
      className="lx-seek-button"
      lang="ar"
      aria-label={label}
      onClick={() => _seekVideo(page, seconds)}
    >
      <Icon name={icon} size={30} color="#FFFFFF" />
    </button>
  );
}

function PlayPauseButton({ page }: { page: VideoReceiverPageState }): ReactElement {
  const playing = isPlaying(page);
  // Without an animation the button keeps its natural size, a scale of 1. The hook sits in this
  // small component so that the animation's frames concern the button and not the whole overlay.
  const scale = useAnimatedValue(page, () => page._scaleAnimation?.value ?? 1);
  return (
    <button
      type="button"
      className="lx-play-button"
      style={{ transform: `scale(${scale})` }}
      lang="ar"
      aria-label={playing ? "إيقاف مؤقت" : "تشغيل"}
      onClick={() => _onPlayPausePressed(page)}
    >
      <Icon name={playing ? "pause" : "play"} size={40} color="#FFFFFF" />
    </button>
  );
}

/**
 * The step comes from SEEK_STEP_S, but the icons and labels spell out 10 themselves; a change to
 * the constant has to be carried over to them by hand.
 */
export function CenterControls({ page }: { page: VideoReceiverPageState }): ReactElement {
  return (
    <div className="lx-center-controls">
      <SeekButton page={page} icon="replay10" seconds={-SEEK_STEP_S} label="رجوع 10 ثوانٍ" />
      <PlayPauseButton page={page} />
      <SeekButton page={page} icon="forward10" seconds={SEEK_STEP_S} label="تقديم 10 ثوانٍ" />
    </div>
  );
}

/** The slider's keys step like the seek buttons: left and down back, right and up forward. */
const SLIDER_KEY_DIRECTIONS: ReadonlyMap<string, -1 | 1> = new Map([
  ["ArrowLeft", -1],
  ["ArrowDown", -1],
  ["ArrowRight", 1],
  ["ArrowUp", 1],
]);

/** Whole seconds for the slider's value; an endless or unknown duration reads 0. */
function wholeSeconds(duration: Microseconds): number {
  // Truncated, not rounded: 12.9 s reads 12. The finite check comes first because an infinite or
  // NaN value would otherwise pass through the arithmetic into the slider's attributes.
  return Number.isFinite(duration)
    ? Math.max(0, Math.trunc(duration / MICROSECONDS_PER_SECOND))
    : 0;
}

/**
 * Handles the bar as a slider for pointer and keyboard. A pointer is recorded on press, becomes a
 * drag after enough movement, then moves the page's position until it is lifted or cancelled. The
 * record lives in a ref because changing it needs no render; the page's own redraws show the
 * progress.
 */
export function ProgressBar({ page }: { page: VideoReceiverPageState }): ReactElement {
  // A touch on the bar becomes a drag only once it moves like a pan; a plain tap does nothing.
  const touch = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const live = hasLiveLook(page);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // One pointer owns the bar at a time: a second finger is ignored until the first is released,
    // so two fingers cannot pull the position back and forth.
    if (touch.current !== null) return;
    touch.current = { id: event.pointerId, x: event.pageX, y: event.pageY, dragging: false };
    // Capture keeps the moves and the release coming to this element after the finger slides off
    // the thin bar.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    // Also true when nothing is pressed, as undefined equals no pointer id, so a mouse merely
    // passing over the bar is turned away here.
    if (current?.id !== event.pointerId) return;
    if (!current.dragging) {
      // The straight-line distance from the press counts, in any direction: 3 px across and 4 px
      // down make 5 px. Once the limit is passed the drag stays a drag, even if the finger returns
      // to its start.
      if (Math.hypot(event.pageX - current.x, event.pageY - current.y) <= PAN_SLOP_PX) return;
      current.dragging = true;
      _onProgressDragStart(page);
    }
    // The finger is read over the bar itself, which is narrower than the page.
    const bar = (track.current ?? event.currentTarget).getBoundingClientRect();
    // clientX and the rectangle are both measured from the viewport, so their difference is the
    // place on the bar: a finger at 250 over a bar starting at 50 and 400 wide gives 200 of 400,
    // the middle.
    _onProgressDragUpdate(page, event.clientX - bar.left, bar.width);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    if (current?.id !== event.pointerId) return;
    // Cleared for taps as well as drags, or the next press would be refused. A cancelled pointer
    // takes this same path, so a drag that was started is also ended.
    touch.current = null;
    if (current.dragging) _onProgressDragEnd(page);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = SLIDER_KEY_DIRECTIONS.get(event.key);
    // Arrows pressed with Alt, Ctrl or Meta are left to the browser and system shortcuts; other
    // keys pass through untouched.
    if (direction === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    // Taken on a live stream too, so that the page's own arrow shortcuts do not seek it.
    event.preventDefault();
    if (!live) _seekVideo(page, direction * SEEK_STEP_S);
  };
  const fraction = progressFraction(page);
  // The slider's range is in whole seconds, and its value is capped at the length: with an unknown
  // length both read 0, so the value never exceeds the maximum announced. The spoken text carries
  // the formatted times instead of bare seconds.
  const positionS = wholeSeconds(page._currentPosition);
  const durationS = wholeSeconds(page._totalDuration);
  return (
    <div
      className="lx-progress"
      role="slider"
      tabIndex={0}
      lang="ar"
      aria-label="موضع التشغيل"
      aria-valuemin={0}
      aria-valuemax={durationS}
      aria-valuenow={Math.min(positionS, durationS)}
      aria-valuetext={
        live
          ? LIVE_TIME_TEXT
          : `${_formatDuration(page, page._currentPosition)} من ${_formatDuration(page, page._totalDuration)}`
      }
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="lx-progress__track" ref={track}>
        {live ? (
          <>
            <div className="lx-progress__fill lx-progress__fill--live" />
            <span className="lx-progress__live-dot">
              <Icon name="liveTv" size={10} color="#FFFFFF" />
            </span>
          </>
        ) : (
          <>
            <div
              className="lx-progress__buffered"
              style={{ width: `${bufferedFraction(page) * 100}%` }}
            />
            <div className="lx-progress__fill" style={{ width: `${fraction * 100}%` }} />
            {page._isSeeking ? (
              <span className="lx-progress__thumb" style={{ left: `${fraction * 100}%` }} />
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}

/** Position, length, the bar's fill and its buffered stretch, as far as they show. */
function positionShown(page: VideoReceiverPageState): string {
  // Rounded to thousandths, so movements too small to see give the same string: fractions of
  // 0.12341 and 0.12344 both become 123. Anything new that the bottom bar draws from the position
  // has to be added to this string too.
  const fillPermille = Math.round(progressFraction(page) * 1000);
  const bufferedPermille = Math.round(bufferedFraction(page) * 1000);
  return `${_formatDuration(page, page._currentPosition)}|${_formatDuration(page, page._totalDuration)}|${fillPermille}|${bufferedPermille}`;
}

export function BottomBar({ page }: { page: VideoReceiverPageState }): ReactElement {
  // Position updates are followed here, by the bar that shows them, through a string that changes
  // only when the visible times or widths do.
  useShownPosition(page, () => positionShown(page));
  // A live stream shows the Arabic live text in place of the position, so that label takes the
  // Arabic attributes. The total time is left empty, though its element stays, and the speed label
  // is dropped.
  const live = hasLiveLook(page);
  return (
    <div className="lx-bottom-bar">
      <div className="lx-bottom-bar__row">
        <span className="lx-time" {...(live ? ARABIC : LATIN)}>
          {_formatDuration(page, page._currentPosition)}
        </span>
        <ProgressBar page={page} />
        <span className="lx-time" {...LATIN}>
          {live ? "" : _formatDuration(page, page._totalDuration)}
        </span>
      </div>
      {live ? null : (
        <span className="lx-speed-pill" {...LATIN}>
          {formatSpeedLabel(page._playbackSpeed)}
        </span>
      )}
    </div>
  );
}

/**
 * `_buildCustomControls`: while shown it takes every touch, its empty background included,
 * except while the engine is in error: then the error view below, with its retry, takes them.
 */
export function CustomControls({
  page,
  aboveBanner,
}: {
  page: VideoReceiverPageState;
  aboveBanner: boolean;
}): ReactElement {
  // In error the controls may still be visible, but they let touches through to the view beneath;
  // the class marks that state for the styles.
  const inError = engineInError(page);
  const content = videoContentState(page);
  // With nothing left to play, the play button and the time line would promise what nothing does.
  const playable = content !== "undecodable";
  // The top bar is drawn in all states, so another link or channel can be picked whatever happened
  // to this one. An error or a loading screen removes only the centre buttons; content that cannot
  // be decoded removes the bottom bar as well.
  return (
    <ControlsFade
      page={page}
      className={`lx-controls${aboveBanner ? " lx-controls--above-banner" : ""}${inError ? " lx-controls--over-error" : ""}`}
      interactive={page._showControls && !inError}
    >
      <TopBar page={page} />
      <div className="lx-flex-space" />
      {/* The loading screen of the next link holds the middle, clear of the play button. */}
      {inError || content === "loading" || !playable ? null : <CenterControls page={page} />}
      <div className="lx-flex-space" />
      {playable ? <BottomBar page={page} /> : null}
    </ControlsFade>
  );
}

/** The overlay's root, which alone follows the frames of the controls' fade. */
function ControlsFade({
  page,
  className,
  interactive,
  children,
}: {
  page: VideoReceiverPageState;
  className: string;
  interactive: boolean;
  children: ReactNode;
}): ReactElement {
  // Hidden controls get an opacity of 0 at once, whatever the animation's value, so only showing
  // them fades. Frames of the fade render this component alone: the children were created by the
  // parent and arrive as the same elements, which React does not render again.
  const opacity = useAnimatedValue(page, () =>
    page._showControls ? (page._controlsAnimation?.value ?? 0) : 0,
  );
  // Touches follow the interactive flag and not the opacity, because a fully transparent element
  // would still receive them. Hidden controls stay in the document and let touches reach what lies
  // below.
  return (
    <div
      className={className}
      data-layer="controls"
      style={{ opacity, pointerEvents: interactive ? "auto" : "none" }}
    >
      {children}
    </div>
  );
}
