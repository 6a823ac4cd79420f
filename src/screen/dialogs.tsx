/*
 * Builds the dialogs of the player screen: one for entering a video link, one listing the playback
 * settings, and the choosers for speed, quality, subtitles and audio. Each opening function hands
 * a render callback to the platform's dialog host, which supplies the `close` that the content
 * calls. The page object is the shared state: dialogs read its fields as they render, and a choice
 * is written back or passed on through it before the dialog closes with a light haptic. Tapping a
 * settings row replaces the settings dialog with a chooser instead of stacking one on top.
 */
import { useId, useState, type ReactElement, type ReactNode } from "react";
import { qualityHeight } from "../player/playbackChoices";
import type { VideoReceiverPageState } from "../player/pageState";
import { openLinkOrList } from "../intake/channelListIntake";
import {
  chooseAudioTrack,
  chooseSubtitleTrack,
  offersAudioChoice,
  trackLabel,
} from "../player/streamTracks";
import type { StreamTrack } from "../platform/playback";
import { afterCurrentTask } from "../platform/timers";
import { Icon, type IconName } from "../platform/ui/icons";
import { ARABIC, textLanguage } from "../platform/ui/text";
import "../platform/ui/touchTarget.css";
import { formatSpeedLabel } from "./controlsDisplay";
import "./dialogs.css";

const BLUE = "#1E88E5";
const ORANGE = "#FF6B35";
const GREY = "#BDBDBD";

/**
 * Each title is both the label given to the dialog host and the heading drawn in the card. The
 * last four also name their settings row, so one edit changes every place together.
 */
const URL_DIALOG_TITLE = "إدخال رابط الفيديو";
const SETTINGS_DIALOG_TITLE = "⚙️ إعدادات التشغيل";
const SPEED_TITLE = "سرعة التشغيل";
const QUALITY_TITLE = "جودة الفيديو";
const SUBTITLES_TITLE = "الترجمة";
const AUDIO_TITLE = "الصوت";
/**
 * Shown when the stream has no subtitle tracks at all, whereas the next text means that tracks may
 * exist but none is selected.
 */
const NOT_OFFERED_TEXT = "غير متاح";
export const SUBTITLES_OFF_TEXT = "إيقاف";
const CLOSE_TEXT = "إغلاق";

/**
 * The play action of the URL dialog: blank input keeps the dialog open. The dialog closes
 * right after the open has started, not in the same task: after a tap the browser holds the
 * video's load until its next frame, and a closing dialog makes that frame heavier.
 */
export function submitUrlInput(
  page: VideoReceiverPageState,
  input: string,
  close: () => void,
): void {
  // Trimming makes input of spaces alone count as blank and drops spaces pasted around a link: "
  // abc " is opened as "abc".
  const url = input.trim();
  if (url === "") return;
  // The result is not awaited, so the dialog closes without knowing whether the link could be
  // opened.
  void openLinkOrList(page, url);
  afterCurrentTask(page.platform.scheduler, close);
}

/**
 * The common frame of all the dialogs here. The heading carries `titleId` so that content can
 * point at it, as the radio group in `ChoiceDialog` does. The card is laid out left to right, and
 * Arabic pieces inside it set their own text attributes.
 */
function DialogCard({
  titleId,
  title,
  children,
  actions,
}: {
  titleId: string;
  title: ReactNode;
  children: ReactNode;
  /**
   * Leave this undefined for no button row, as the quality and track choosers do. The check is for
   * undefined only, so null would still render an empty row.
   */
  actions?: ReactNode;
}): ReactElement {
  return (
    <div className="lx-dialog" dir="ltr">
      <h2 className="lx-dialog__title" id={titleId}>
        {title}
      </h2>
      <div className="lx-dialog__content">{children}</div>
      {actions === undefined ? null : <div className="lx-dialog__actions">{actions}</div>}
    </div>
  );
}

/**
 * `color` tints the icon while `tone` picks the style class. Nothing ties the two together, so
 * callers have to pass a matching pair.
 */
function TitleBadge({
  icon,
  color,
  tone,
}: {
  icon: IconName;
  color: string;
  tone: "blue" | "orange";
}): ReactElement {
  return (
    <span className={`lx-dialog__badge lx-dialog__badge--${tone}`}>
      <Icon name={icon} size={20} color={color} />
    </span>
  );
}

function UrlInputDialog({
  page,
  close,
}: {
  page: VideoReceiverPageState;
  close: () => void;
}): ReactElement {
  // The typed text lives only in this component, so it is gone once the dialog closes and a newly
  // opened one starts empty.
  const [input, setInput] = useState("");
  const titleId = useId();
  // Shared by the play button and the form's submit. The button sits in the actions row outside
  // the form, so it needs its own click handler; Enter in the field arrives through the submit
  // event.
  const play = () => submitUrlInput(page, input, close);
  return (
    <DialogCard
      titleId={titleId}
      title={
        <>
          <TitleBadge icon="link" color={BLUE} tone="blue" />
          <span className="lx-dialog__title-text lx-dialog__title-text--large" {...ARABIC}>
            {URL_DIALOG_TITLE}
          </span>
        </>
      }
      actions={
        <>
          <button
            type="button"
            className="lx-dialog__text-button lx-touch-target"
            onClick={close}
            lang="ar"
            aria-label="إلغاء"
          >
            <span {...ARABIC}>إلغاء</span>
          </button>
          <button
            type="button"
            className="lx-dialog__primary-button lx-touch-target"
            onClick={play}
            lang="ar"
            aria-label="تشغيل"
          >
            <Icon name="play" size={20} color="#FFFFFF" />
            <span {...ARABIC}>تشغيل</span>
          </button>
        </>
      }
    >
      <form
        className="lx-url-form"
        // No format check: any text goes to the player, which reports what it cannot open.
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and navigate, which
          // reloads the page and ends the running player.
          event.preventDefault();
          play();
        }}
      >
        <label className="lx-url-field">
          <Icon name="videoLibrary" size={22} color={BLUE} />
          <input
            className="lx-url-field__input"
            type="url"
            inputMode="url"
            dir="ltr"
            lang="ar"
            aria-label="رابط الفيديو"
            placeholder="https://example.com/video.mp4"
            value={input}
            onChange={(event) => setInput(event.target.value)}
          />
        </label>
      </form>
      <div className="lx-url-info">
        <Icon name="info" size={20} color={BLUE} />
        <span {...ARABIC}>يدعم: MP4, M3U8, MOV, AVI, MKV, WebM, FLV, YouTube, Twitch</span>
      </div>
    </DialogCard>
  );
}

export function _showUrlInputDialog(page: VideoReceiverPageState): void {
  // A link is on its way: its engine loads while it is typed.
  page.platform.prepareEngines();
  // A tap beside the card does not close this dialog, since that would throw away a half-typed
  // link. The cancel button and the back action still do.
  page.platform.dialogs.show({
    label: URL_DIALOG_TITLE,
    dismissOnBarrierTap: false,
    closesOnBack: true,
    render: (close) => <UrlInputDialog page={page} close={close} />,
  });
}

/** One row of the settings dialog (`_buildSettingsTile`). */
export function SettingsTile({
  icon,
  title,
  value,
  onTap,
}: {
  icon: IconName;
  title: string;
  value: string;
  onTap: () => void;
}): ReactElement {
  // The explicit space between title and value is needed because JSX drops line breaks between
  // elements; without it the two would run together in the row's accessible name. The value gets
  // its text attributes from its own content, as it may be Arabic or a track's label.
  return (
    <button type="button" className="lx-settings-tile" onClick={onTap} lang="ar">
      <Icon name={icon} size={24} color={BLUE} />
      {/* The row is named by its own text, read as "title: value". */}
      <span className="lx-settings-tile__title" {...ARABIC}>
        {title}
        <span className="lx-settings-tile__separator">:</span>
      </span>{" "}
      <span className="lx-settings-tile__value" {...textLanguage(value)}>
        {value}
      </span>
      <Icon name="chevronRight" size={20} color={GREY} />
    </button>
  );
}

/**
 * The rows show the page's values as of the render. Every row that opens a chooser closes this
 * dialog first, so a choice made there never has to update a row still on screen. The audio row
 * appears only when there is a choice to offer, while the subtitles row always stays.
 */
function SettingsDialog({
  page,
  close,
}: {
  page: VideoReceiverPageState;
  close: () => void;
}): ReactElement {
  const titleId = useId();
  return (
    <DialogCard
      titleId={titleId}
      title={
        <>
          <TitleBadge icon="settings" color={ORANGE} tone="orange" />
          <span className="lx-dialog__title-text" {...ARABIC}>
            {SETTINGS_DIALOG_TITLE}
          </span>
        </>
      }
      actions={
        <button
          type="button"
          className="lx-dialog__text-button lx-dialog__text-button--plain lx-touch-target"
          onClick={close}
          lang="ar"
          aria-label={CLOSE_TEXT}
        >
          <span {...ARABIC}>{CLOSE_TEXT}</span>
        </button>
      }
    >
      <div className="lx-dialog__scroll">
        <SettingsTile
          icon="speed"
          title={SPEED_TITLE}
          value={formatSpeedLabel(page._playbackSpeed)}
          onTap={() => _showSpeedDialog(page)}
        />
        <SettingsTile
          icon="hq"
          title={QUALITY_TITLE}
          value={page._selectedQuality}
          onTap={() => _showQualityDialog(page)}
        />
        <SubtitlesTile page={page} />
        {offersAudioChoice(page) ? (
          <SettingsTile
            icon="audioTrack"
            title={AUDIO_TITLE}
            value={trackValue(page._player?.currentAudioTrack ?? null, "")}
            onTap={() => _showAudioDialog(page)}
          />
        ) : null}
      </div>
    </DialogCard>
  );
}

export function _showSettingsDialog(page: VideoReceiverPageState): void {
  // Nothing typed can be lost here, so a tap outside may close it.
  page.platform.dialogs.show({
    label: SETTINGS_DIALOG_TITLE,
    dismissOnBarrierTap: true,
    closesOnBack: true,
    render: (close) => <SettingsDialog page={page} close={close} />,
  });
}

/**
 * A null track means different things to different callers, so each passes the text to show for
 * it.
 */
function trackValue(track: StreamTrack | null, none: string): string {
  return track === null ? none : trackLabel(track);
}

/** Informative only while the stream has no subtitles; otherwise it opens their chooser. */
function SubtitlesTile({ page }: { page: VideoReceiverPageState }): ReactElement {
  // Without a player the optional chain gives undefined, which becomes 0, and 0 > 0 is false: no
  // player is treated like a stream without subtitles.
  const offered = (page._player?.subtitleTracks.length ?? 0) > 0;
  return (
    <SettingsTile
      icon="subtitles"
      title={SUBTITLES_TITLE}
      value={
        offered
          ? trackValue(page._player?.currentSubtitleTrack ?? null, SUBTITLES_OFF_TEXT)
          : NOT_OFFERED_TEXT
      }
      onTap={() => {
        // The row stays a normal button when nothing is offered; the tap then simply does nothing.
        if (offered) _showSubtitleDialog(page);
      }}
    />
  );
}

/**
 * A button acting as one radio option. Its accessible name replaces the visible label for screen
 * readers, so callers put the setting's name in front of the bare value. Selection is announced by
 * `aria-checked`, which is why the drawn mark is hidden from them.
 */
function ChoiceRow({
  label,
  accessibleName,
  selected,
  onChoose,
}: {
  label: string;
  accessibleName: string;
  selected: boolean;
  onChoose: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      lang="ar"
      aria-label={accessibleName}
      className={`lx-choice lx-touch-target${selected ? " lx-choice--selected" : ""}`}
      onClick={onChoose}
    >
      <span className="lx-choice__mark" aria-hidden="true" />
      <span className="lx-choice__label" {...textLanguage(label)}>
        {label}
      </span>
    </button>
  );
}

/** A chooser: a titled dialog whose rows are one radio group, named by the title. */
function ChoiceDialog({
  title,
  actions,
  listClassName,
  children,
}: {
  title: string;
  actions?: ReactNode;
  listClassName?: string;
  children: ReactNode;
}): ReactElement {
  // A generated id stays unique even if another dialog is mounted at the same time, so the radio
  // group is always named by its own heading.
  const titleId = useId();
  return (
    <DialogCard
      titleId={titleId}
      title={
        <span className="lx-dialog__title-text" {...ARABIC}>
          {title}
        </span>
      }
      actions={actions}
    >
      <div className={listClassName} role="radiogroup" aria-labelledby={titleId}>
        {children}
      </div>
    </DialogCard>
  );
}

/** Applies a quality label; the engine is capped to the matching rendition. */
export function chooseQuality(
  page: VideoReceiverPageState,
  label: string,
  close: () => void,
): void {
  // Stored on the page before the player is touched, so the choice is kept and displayed even when
  // no player exists yet.
  page._selectedQuality = label;
  page.redraw();
  // The label is turned into a height here because the player is limited by height and not by
  // text.
  page._player?.limitRendition(qualityHeight(label));
  close();
  page.platform.haptics.impact("light");
}

/**
 * The label is the row's key, its text and the value compared with the selection, so the options
 * must be distinct strings. If the selected label is not among them, no row is checked.
 */
function QualityDialog({
  page,
  close,
}: {
  page: VideoReceiverPageState;
  close: () => void;
}): ReactElement {
  return (
    <ChoiceDialog title={QUALITY_TITLE}>
      {page._qualityOptions.map((label) => (
        <ChoiceRow
          key={label}
          label={label}
          accessibleName={`الجودة ${label}`}
          selected={label === page._selectedQuality}
          onChoose={() => chooseQuality(page, label, close)}
        />
      ))}
    </ChoiceDialog>
  );
}

/** A chooser takes the place of the settings dialog it is opened from. */
function showChooser(
  page: VideoReceiverPageState,
  label: string,
  render: (close: () => void) => ReactElement,
): void {
  // This must come before `show`: afterwards the topmost dialog would be the new chooser, and it
  // would be closed at once.
  page.platform.dialogs.closeTopmost();
  page.platform.dialogs.show({ label, dismissOnBarrierTap: true, closesOnBack: true, render });
}

export function _showQualityDialog(page: VideoReceiverPageState): void {
  showChooser(page, QUALITY_TITLE, (close) => <QualityDialog page={page} close={close} />);
}

/** Applies a speed to the current engine; later engines get it when they open. */
export function chooseSpeed(page: VideoReceiverPageState, speed: number, close: () => void): void {
  page._playbackSpeed = speed;
  page.redraw();
  // The speed change is not awaited; the dialog closes without waiting for the player to confirm
  // it.
  if (page._player) void page._player.setPlaybackSpeed(speed);
  close();
  page.platform.haptics.impact("light");
}

/**
 * A row is checked by strict number equality, so the page's speed has to be exactly one of the
 * options: with 1.5 stored, only the 1.5 row is checked.
 */
function SpeedDialog({
  page,
  close,
}: {
  page: VideoReceiverPageState;
  close: () => void;
}): ReactElement {
  return (
    <ChoiceDialog
      title={SPEED_TITLE}
      listClassName="lx-speed-list"
      actions={
        <button
          type="button"
          className="lx-dialog__text-button lx-touch-target"
          onClick={close}
          lang="ar"
          aria-label={CLOSE_TEXT}
        >
          <span {...ARABIC}>{CLOSE_TEXT}</span>
        </button>
      }
    >
      {page._speedOptions.map((speed) => (
        <ChoiceRow
          key={speed}
          label={formatSpeedLabel(speed)}
          accessibleName={`السرعة ${formatSpeedLabel(speed)}`}
          selected={speed === page._playbackSpeed}
          onChoose={() => chooseSpeed(page, speed, close)}
        />
      ))}
    </ChoiceDialog>
  );
}

export function _showSpeedDialog(page: VideoReceiverPageState): void {
  showChooser(page, SPEED_TITLE, (close) => <SpeedDialog page={page} close={close} />);
}

/**
 * Compares by name and language, not by object identity, so a track still matches if the player
 * hands out a new object for it. Two nulls match, as both sides read undefined, which checks the
 * "off" row when no track is current. Null against a track named "English" compares undefined with
 * "English" and fails.
 */
function sameTrack(a: StreamTrack | null, b: StreamTrack | null): boolean {
  return a?.name === b?.name && a?.language === b?.language;
}

/** A chooser of tracks: each row is a track by its label, or "إيقاف" for none. */
function TrackDialog({
  title,
  options,
  current,
  onChoose,
}: {
  title: string;
  /**
   * A null entry stands for "no track" and is drawn with the off text. The subtitle chooser puts
   * one first; the audio chooser adds none.
   */
  options: readonly (StreamTrack | null)[];
  current: StreamTrack | null;
  onChoose: (track: StreamTrack | null) => void;
}): ReactElement {
  return (
    <ChoiceDialog title={title}>
      {options.map((track) => {
        const label = trackValue(track, SUBTITLES_OFF_TEXT);
        return (
          <ChoiceRow
            key={`${track?.name ?? ""}|${track?.language ?? ""}`}
            label={label}
            accessibleName={`${title} ${label}`}
            selected={sameTrack(track, current)}
            onChoose={() => onChoose(track)}
          />
        );
      })}
    </ChoiceDialog>
  );
}

export function _showSubtitleDialog(page: VideoReceiverPageState): void {
  // The callback below keeps this player, so the list and the checked row come from the engine
  // that was current when the chooser opened.
  const player = page._player;
  // Returning before `showChooser` leaves the settings dialog open when there is no player.
  if (!player) return;
  showChooser(page, SUBTITLES_TITLE, (close) => (
    <TrackDialog
      title={SUBTITLES_TITLE}
      options={[null, ...player.subtitleTracks]}
      current={player.currentSubtitleTrack}
      onChoose={(track) => {
        // Null from the off row is passed on as it is, unlike in the audio chooser.
        chooseSubtitleTrack(page, track);
        close();
        page.platform.haptics.impact("light");
      }}
    />
  ));
}

/** The chooser of audio renditions; a switch keeps the picture playing. */
export function _showAudioDialog(page: VideoReceiverPageState): void {
  const player = page._player;
  if (!player) return;
  showChooser(page, AUDIO_TITLE, (close) => (
    <TrackDialog
      title={AUDIO_TITLE}
      options={player.audioTracks}
      current={player.currentAudioTrack}
      onChoose={(track) => {
        // `TrackDialog` types its callback for null as well; the check narrows that to a real
        // track before switching.
        if (track) chooseAudioTrack(page, track);
        close();
        page.platform.haptics.impact("light");
      }}
    />
  ));
}
