import type { PlaybackFailure } from "../platform/playback";
import { isSourceFailure } from "../platform/playback";

/** What went wrong, as the module that saw it reports it: data, never a decision. */
export type FailureReport =
  /** The engine's listener saw an error in the snapshot. */
  | { readonly on: "playerError"; readonly text: string; readonly failure: PlaybackFailure | null }
  /** The periodic check found an error that the engine holds while it stands still. */
  | { readonly on: "hiddenError"; readonly text: string; readonly failure: PlaybackFailure | null }
  /** The player view was asked to show its engine's error. */
  | { readonly on: "viewError" }
  /** The live health check named a problem. */
  | { readonly on: "streamProblem"; readonly problem: string }
  /** A buffering episode of a live stream went on for 15 s. */
  | { readonly on: "bufferingOutlasted" }
  /** A live stream kept buffering for 20 s after its last report. */
  | { readonly on: "longBuffering" }
  /** More buffering episodes than the page puts up with. */
  | { readonly on: "excessiveBuffering" }
  /** A reconnect is due: a retry's timer, or an error of a live stream. */
  | { readonly on: "reconnectWanted" }
  /** A reconnect attempt failed: its pause, its play or its rebuild. */
  | { readonly on: "reconnectFailed" }
  /** An open of a link failed; `failure` is what it failed with. */
  | { readonly on: "openFailed"; readonly failure: unknown }
  /** The next link, opened after a failed one, failed too. */
  | { readonly on: "nextLinkFailed" }
  /** The link the user chose passed its probe and then failed to open. */
  | { readonly on: "chosenLinkFailed" };

/** What the page does about a failure. */
export type Answer =
  | "nothing"
  /** A silent switch to the channel's next link. */
  | "silentSwitch"
  /** The link is broken: its reconnects and health check stop, and a silent switch starts. */
  | "leaveBrokenLink"
  /** A reconnect attempt now. */
  | "reconnect"
  /** A reconnect attempt in 10 s. */
  | "reconnectLater"
  /** The next link of the channel, opened with the loading screen. */
  | "nextLink"
  /** The next link of the channel in 3 s, the loading screen holding meanwhile. */
  | "nextLinkLater"
  /** The reconnecting screen, whose retries open the source again. */
  | "reconnectingScreen"
  /** The running engine is given up for the reconnecting screen and its retries. */
  | "engineToReconnectingScreen"
  /** The stream's format cannot be decoded here: a screen says so, and nothing is retried. */
  | "undecodableScreen";

/** The page as the decider reads it. */
export interface Situation {
  readonly live: boolean;
  readonly linkCount: number;
  /** The channel has links after the current one. */
  readonly linksAfterCurrent: boolean;
  readonly online: boolean;
  readonly pausedByUser: boolean;
  readonly reconnecting: boolean;
  /** A failed reconnect's retry is on its way. */
  readonly reconnectPending: boolean;
  readonly silentSwitching: boolean;
  readonly switchingLink: boolean;
  readonly loading: boolean;
  /** The reconnecting screen shows: its retries own the recovery. */
  readonly onReconnectingScreen: boolean;
  /** `_player` holds an engine that has not been let go. */
  readonly engineRunning: boolean;
  readonly consecutiveErrors: number;
  readonly maxConsecutiveErrors: number;
  readonly reconnectAttempts: number;
  readonly maxReconnectAttempts: number;
  /** The current engine's failure, for the reconnect's broken-link rule. */
  readonly engineFailure: PlaybackFailure | null;
  /** The current link's stream is known to be in a format this browser cannot decode. */
  readonly undecodable: boolean;
  /** The channel has another link that is not known to be undecodable. */
  readonly otherLinkMayPlay: boolean;
}

export interface Decision {
  readonly answer: Answer;
  /** Console lines, in order, written before the answer runs. */
  readonly lines: readonly string[];
  /** The consecutive-error counter afterwards. */
  readonly consecutiveErrors: number;
}

/** The server answered that the link is not there (or not for us): reconnecting is pointless. */
export function namesBrokenLink(failure: PlaybackFailure | null): boolean {
  return failure?.kind === "httpStatus";
}

/** A format the browser cannot decode: neither a reconnect nor the same link again mends it. */
export function isUndecodable(failure: PlaybackFailure | null): boolean {
  return failure?.kind === "undecodable";
}

/** A failure of the source itself: the player's error handling leaves the link at once. */
export function leavesLinkAtOnce(failure: PlaybackFailure | null): boolean {
  return failure !== null && isSourceFailure(failure);
}

const HIDDEN_ERROR_SWITCH = (text: string) => `كشف خطأ خفي: ${text} - بدء التبديل`;
/** What the long-buffering watchdog and a broken link set the error counter to. */
const LONG_BUFFERING_ERROR_COUNT = 3;
const BROKEN_LINK_ERROR_COUNT = 4;

/** Reports about a running engine; the others come from opens and their switches. */
const ENGINE_REPORTS: ReadonlySet<FailureReport["on"]> = new Set([
  "playerError",
  "hiddenError",
  "viewError",
  "streamProblem",
  "bufferingOutlasted",
  "longBuffering",
  "excessiveBuffering",
  "reconnectWanted",
  "reconnectFailed",
]);

function decision(
  answer: Answer,
  situation: Situation,
  lines: readonly string[] = [],
  consecutiveErrors = situation.consecutiveErrors,
): Decision {
  return { answer, lines, consecutiveErrors };
}

function after(lines: readonly string[], then: Decision): Decision {
  return { ...then, lines: [...lines, ...then.lines] };
}

/** With another link to go to, the channel moves on; a lone link waits on its screen. */
function moveOnOrWait(situation: Situation, lines: readonly string[]): Decision {
  return decision(
    situation.linkCount >= 1 ? "nextLink" : "engineToReconnectingScreen",
    situation,
    lines,
  );
}

/** Another link of the channel may play it; if none may, the screen names the format. */
function decideUndecodable(situation: Situation, lines: readonly string[]): Decision {
  if (situation.otherLinkMayPlay) return decision("silentSwitch", situation, lines);
  return decision("undecodableScreen", situation, lines);
}

function decideReconnect(situation: Situation): Decision {
  if (isUndecodable(situation.engineFailure)) return decision("nothing", situation);
  if (situation.pausedByUser) {
    return decision("nothing", situation, [
      "تم تخطي إعادة الاتصال - الفيديو موقوف بواسطة المستخدم",
    ]);
  }
  if (situation.reconnecting || !situation.live) return decision("nothing", situation);
  // A broken link is left for another one; the only link is worth trying again.
  if (namesBrokenLink(situation.engineFailure) && situation.linkCount >= 2) {
    return decision("silentSwitch", situation, ["⚠️ تخطي إعادة الاتصال - الرابط معطل (404)"]);
  }
  if (situation.reconnectAttempts >= situation.maxReconnectAttempts) {
    return moveOnOrWait(situation, ["تم الوصول للحد الأقصى من محاولات إعادة الاتصال"]);
  }
  return decision("reconnect", situation);
}

/** The answer to an error of the running engine once it has been counted once. */
function decidePlayerError(situation: Situation, text: string, failure: PlaybackFailure | null) {
  const lines = [`خطأ في المشغل: ${text}`];
  if (leavesLinkAtOnce(failure) && situation.linkCount >= 2) {
    return decision(
      "leaveBrokenLink",
      situation,
      [...lines, "⚡ رابط معطل - بدء التبديل التلقائي الفوري"],
      BROKEN_LINK_ERROR_COUNT,
    );
  }
  const counted = situation.consecutiveErrors + 1;
  if (counted >= situation.maxConsecutiveErrors && situation.linkCount >= 2) {
    return decision("silentSwitch", situation, lines, counted);
  }
  if (situation.live) {
    return after(lines, { ...decideReconnect(situation), consecutiveErrors: counted });
  }
  return decision("nothing", situation, lines, counted);
}

function decideOpenFailed(situation: Situation): Decision {
  // A link that may play comes on the usual road; without one, trying again is pointless.
  if (situation.undecodable && !situation.otherLinkMayPlay) {
    return decision("undecodableScreen", situation);
  }
  // Without a network the other links would fail alike: the offline screen says so at once.
  if (situation.linksAfterCurrent && situation.online) return decision("nextLinkLater", situation);
  return decision("reconnectingScreen", situation);
}

/** The one rule book: which answer a failure gets, from the page as it is. */
export function decide(situation: Situation, report: FailureReport): Decision {
  if (ENGINE_REPORTS.has(report.on) && (!situation.engineRunning || situation.onReconnectingScreen))
    return decision("nothing", situation);
  switch (report.on) {
    case "playerError": {
      if (situation.reconnecting || situation.silentSwitching)
        return decision("nothing", situation);
      const lines = [`خطأ في المشغل: ${report.text}`];
      // Not a fault of the link or the network: it is not counted towards them either.
      if (isUndecodable(report.failure)) return decideUndecodable(situation, lines);
      const counted = situation.consecutiveErrors + 1;
      if (counted >= situation.maxConsecutiveErrors && situation.linkCount >= 2) {
        return decision("silentSwitch", situation, lines, counted);
      }
      return after(
        lines,
        decidePlayerError(
          { ...situation, consecutiveErrors: counted },
          report.text,
          report.failure,
        ),
      );
    }
    case "hiddenError":
      // An open, or the next link after a failed one, is under way: its own rules answer.
      if (situation.silentSwitching || situation.loading) return decision("nothing", situation);
      if (isUndecodable(report.failure)) return decideUndecodable(situation, []);
      if (situation.linkCount >= 2) {
        return decision("silentSwitch", situation, [HIDDEN_ERROR_SWITCH(report.text)]);
      }
      // A failed attempt's retry comes by itself, spaced as it should be.
      if (!situation.live || situation.reconnectPending) return decision("nothing", situation);
      return decideReconnect(situation);
    case "viewError":
      if (situation.silentSwitching) return decision("nothing", situation);
      // The listener has answered an undecodable stream already, by the same rule.
      if (isUndecodable(situation.engineFailure) && !situation.otherLinkMayPlay) {
        return decision("nothing", situation);
      }
      return decision("silentSwitch", situation);
    case "streamProblem":
      if (situation.reconnecting) return decision("nothing", situation);
      return after(
        [`مشكلة في البث: ${report.problem} - محاولة إعادة الاتصال`],
        decideReconnect(situation),
      );
    case "bufferingOutlasted":
      return after(
        ["التحميل مستمر لفترة طويلة - محاولة إعادة الاتصال"],
        decideReconnect(situation),
      );
    case "longBuffering":
      if (situation.silentSwitching) return decision("nothing", situation);
      return decision(
        "silentSwitch",
        situation,
        ["تحميل مطول - بدء التبديل الخفي"],
        LONG_BUFFERING_ERROR_COUNT,
      );
    case "excessiveBuffering":
      return decision("nextLink", situation, ["تحميل مفرط - التبديل إلى رابط آخر"]);
    case "reconnectWanted":
      return decideReconnect(situation);
    case "reconnectFailed":
      if (situation.reconnectAttempts < situation.maxReconnectAttempts) {
        return decision("reconnectLater", situation);
      }
      return moveOnOrWait(situation, []);
    case "openFailed":
      // A running switch owns the outcome and moves on itself.
      if (situation.switchingLink) return decision("nothing", situation);
      return decideOpenFailed(situation);
    case "nextLinkFailed":
      return decideOpenFailed(situation);
    case "chosenLinkFailed":
      // The user's choice ends on that link, on a screen that says so and tries again, unless
      // trying again cannot help.
      return decision(
        situation.undecodable ? "undecodableScreen" : "reconnectingScreen",
        situation,
      );
  }
}
