/*
 * Draws two small pieces of screen from the page's state and hands their clicks to the intake and
 * player code. ResumeOffer is a part of the welcome screen, while OfflineScreen fills the content
 * area. Neither keeps state of its own, so what they show follows the page at each render.
 */
import type { ReactElement } from "react";
import { _openRememberedSource } from "../intake/rememberedSource";
import { _retryConnection } from "../player/offline";
import type { VideoReceiverPageState } from "../player/pageState";
import { sourceTitle } from "../player/playingSource";
import { Icon } from "../platform/ui/icons";
import { ARABIC, textLanguage } from "../platform/ui/text";
import "../platform/ui/touchTarget.css";
import "./resumeAndOffline.css";

export const RESUME_TEXT = "متابعة آخر رابط";
export const OFFLINE_TEXT = "لا يوجد اتصال بالإنترنت";
const RETRY_TEXT = "إعادة المحاولة";

/** The welcome screen's offer of what played on an earlier visit; nothing when none did. */
export function ResumeOffer({ page }: { page: VideoReceiverPageState }): ReactElement | null {
  // The title is data rather than a fixed label, so its language attributes are worked out from
  // the text itself. The button refers to the title by a fixed element id, so only one offer may
  // be in the document at a time.
  const source = page.rememberedSource;
  if (source === null) return null;
  const title = sourceTitle(source);
  return (
    <div className="lx-resume">
      <button
        type="button"
        className="lx-resume__button lx-touch-target"
        lang="ar"
        aria-label={RESUME_TEXT}
        aria-describedby="lx-resume-title"
        onClick={() => void _openRememberedSource(page)}
      >
        <Icon name="history" size={22} color="#FFFFFF" />
        <span {...ARABIC}>{RESUME_TEXT}</span>
      </button>
      <p id="lx-resume-title" className="lx-resume__title" {...textLanguage(title)}>
        {title}
      </p>
    </div>
  );
}

/** A failed open without a network: says so, and offers to try again. */
export function OfflineScreen({ page }: { page: VideoReceiverPageState }): ReactElement {
  // The message is a status region, so assistive technology can announce it without the focus
  // moving to it.
  return (
    <div className="lx-black-fill lx-center-column" data-content="offline">
      <Icon name="offline" size={48} color="#FFFFFF" />
      <p className="lx-state-text" role="status" {...ARABIC}>
        {OFFLINE_TEXT}
      </p>
      <button
        type="button"
        className="lx-offline__retry lx-touch-target"
        lang="ar"
        aria-label={RETRY_TEXT}
        onClick={() => _retryConnection(page)}
      >
        <Icon name="refresh" size={20} color="#FFFFFF" />
        <span {...ARABIC}>{RETRY_TEXT}</span>
      </button>
    </div>
  );
}
