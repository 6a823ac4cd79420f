import type { ReactElement } from "react";
import type { VideoReceiverPageState } from "../player/pageState";
import { linkTitle } from "../player/playingSource";
import { isAudioOnly } from "../player/streamTracks";
import { undecodableMessage } from "../player/undecodable";
import { Icon } from "../platform/ui/icons";
import { ARABIC, textLanguage } from "../platform/ui/text";
import "./streamScreens.css";

const RED = "#F44336";
const BLUE = "#1E88E5";
export const AUDIO_ONLY_MARK = "صوت فقط";

/** A stream this browser cannot decode: the screen names the format, and offers no retry. */
export function UndecodableScreen({ formats }: { formats: readonly string[] }): ReactElement {
  return (
    <div className="lx-black-fill lx-center-column" data-content="undecodable">
      <Icon name="codecOff" size={48} color={RED} />
      <p className="lx-stream-screen__text" role="alert" {...ARABIC}>
        {undecodableMessage(formats)}
      </p>
    </div>
  );
}

/**
 * In place of the picture of a stream that has none: the link's title and an audio mark,
 * under the controls, which stay as they are.
 */
export function AudioOnlyCard({ page }: { page: VideoReceiverPageState }): ReactElement | null {
  const url = page._currentUrl;
  if (url === null || !isAudioOnly(page)) return null;
  const title = linkTitle(url);
  return (
    <div className="lx-center-column lx-audio-only" data-content="audioOnly">
      <div className="lx-audio-only__mark">
        <Icon name="audioTrack" size={56} color={BLUE} label={AUDIO_ONLY_MARK} />
      </div>
      <p className="lx-audio-only__title" {...textLanguage(title)}>
        {title}
      </p>
    </div>
  );
}
