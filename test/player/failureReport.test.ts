/*
 * Pins the decisions made by decide, which takes a Situation and a FailureReport and returns an
 * answer, the lines to write and the next error counter. Two base situations, a channel of three
 * links and a lone link, are spread and changed by a field or two, so a row shows which facts tip
 * the answer. The first table compares answers alone; the second compares lines and counter.
 * Nothing here needs a page, an engine or a clock, because the state a decision depends on is
 * passed in as plain values.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackFailure } from "../../src/platform/playback";
import {
  decide,
  type Answer,
  type FailureReport,
  type Situation,
} from "../../src/player/failureReport";
import { failureOf, statusFailure, undecodableFailure } from "../fakes/failures";

/** A live channel of three links playing its first, nothing running. */
const LIVE_CHANNEL: Situation = {
  live: true,
  linkCount: 3,
  linksAfterCurrent: true,
  online: true,
  pausedByUser: false,
  reconnecting: false,
  reconnectPending: false,
  silentSwitching: false,
  switchingLink: false,
  loading: false,
  onReconnectingScreen: false,
  engineRunning: true,
  consecutiveErrors: 0,
  maxConsecutiveErrors: 3,
  reconnectAttempts: 0,
  maxReconnectAttempts: 5,
  engineFailure: null,
  undecodable: false,
  otherLinkMayPlay: true,
};
/** A live link opened on its own: no channel to move to. */
const LONE_LINK: Situation = {
  ...LIVE_CHANNEL,
  linkCount: 0,
  linksAfterCurrent: false,
  otherLinkMayPlay: false,
};
/**
 * The path segment ch1404 contains the digits 404 although no server answered with that status. A
 * decision that searched the failure's text or address for 404 would take this time-out for a
 * missing link. The reconnect rows show the difference: with this failure the answer is reconnect,
 * while a real status of 410 gives silentSwitch.
 */
const TIMEOUT_ON_1404 = failureOf("timeout", "https://cdn.test/ch1404/index.m3u8");
/**
 * Serves both as the failure a report carries and as the situation's engineFailure. Some rows set
 * engineFailure to it and leave the undecodable flag false, others set the flag with no
 * engineFailure, so either sign alone has to be enough for the reports that use it.
 */
const HEVC = undecodableFailure(["HEVC"]);
/** A channel whose current link is in a format the browser lacks, like all its other links. */
const UNDECODABLE_CHANNEL: Situation = {
  ...LIVE_CHANNEL,
  undecodable: true,
  otherLinkMayPlay: false,
  engineFailure: HEVC,
};

/**
 * The text stays fixed because the answer must come from the failure's kind, not from the wording.
 * The second table finds the same text again behind the Arabic prefix of the log lines. Passing
 * null stands for an error that arrived without data, which a live stream answers with a
 * reconnect.
 */
function playerError(failure: PlaybackFailure | null): FailureReport {
  return { on: "playerError", text: "Source error: x", failure };
}

// Several rows put two rules in conflict to fix which one wins. A 404 on a channel would normally
// mean leaving the link, but with reconnecting set the answer is nothing. A stopped engine
// silences a streamProblem report, yet an openFailed report still gets its answer, since a failed
// open may leave no engine running.
describe("the rule book", () => {
  // Rows are best read in pairs that differ in one fact. With a limit of 5, reconnectFailed after
  // 4 attempts gives reconnectLater and after 5 gives engineToReconnectingScreen. With 5 attempts
  // spent, reconnectWanted gives nextLink on the channel but engineToReconnectingScreen on the
  // lone link. For a media error the limit is 3: a channel with 0 errors counted reconnects, while
  // one with 2 counted reaches the third and switches. For an undecodable open, otherLinkMayPlay
  // decides between nextLinkLater and undecodableScreen.
  it.each<{ name: string; situation: Situation; report: FailureReport; answer: Answer }>([
    // Errors the listener sees.
    {
      name: "a source failure of a channel leaves the link at once",
      situation: LIVE_CHANNEL,
      report: playerError(failureOf("connection")),
      answer: "leaveBrokenLink",
    },
    {
      name: "a time-out on a link whose path holds 404 is a source failure, not a status",
      situation: LIVE_CHANNEL,
      report: playerError(TIMEOUT_ON_1404),
      answer: "leaveBrokenLink",
    },
    {
      name: "a media error of a live channel reconnects",
      situation: LIVE_CHANNEL,
      report: playerError(failureOf("media")),
      answer: "reconnect",
    },
    {
      name: "an error without data reconnects a live stream",
      situation: LIVE_CHANNEL,
      report: playerError(null),
      answer: "reconnect",
    },
    {
      name: "the third error in a row switches",
      situation: { ...LIVE_CHANNEL, consecutiveErrors: 2 },
      report: playerError(failureOf("media")),
      answer: "silentSwitch",
    },
    {
      name: "a lone link's broken source is reconnected: there is nowhere else",
      situation: LONE_LINK,
      report: playerError(statusFailure(404)),
      answer: "reconnect",
    },
    {
      name: "an error while a reconnect runs is left to it",
      situation: { ...LIVE_CHANNEL, reconnecting: true },
      report: playerError(statusFailure(404)),
      answer: "nothing",
    },
    {
      name: "an error of a file is only counted",
      situation: { ...LONE_LINK, live: false },
      report: playerError(failureOf("media")),
      answer: "nothing",
    },
    // Reconnect requests.
    {
      name: "a status answer skips the reconnect for a switch",
      situation: { ...LIVE_CHANNEL, engineFailure: statusFailure(410) },
      report: { on: "reconnectWanted" },
      answer: "silentSwitch",
    },
    {
      name: "a time-out on a path with 404 is reconnected",
      situation: { ...LIVE_CHANNEL, engineFailure: TIMEOUT_ON_1404 },
      report: { on: "reconnectWanted" },
      answer: "reconnect",
    },
    {
      name: "five attempts spent move a channel to its next link",
      situation: { ...LIVE_CHANNEL, reconnectAttempts: 5 },
      report: { on: "reconnectWanted" },
      answer: "nextLink",
    },
    {
      name: "five attempts spent hand a lone link to the reconnecting screen",
      situation: { ...LONE_LINK, reconnectAttempts: 5 },
      report: { on: "reconnectWanted" },
      answer: "engineToReconnectingScreen",
    },
    {
      name: "a user's pause holds every reconnect",
      situation: { ...LIVE_CHANNEL, pausedByUser: true },
      report: { on: "reconnectWanted" },
      answer: "nothing",
    },
    {
      name: "a failed attempt with attempts left is retried later",
      situation: { ...LONE_LINK, reconnectAttempts: 4 },
      report: { on: "reconnectFailed" },
      answer: "reconnectLater",
    },
    {
      name: "the fifth failed attempt of a lone link goes to the reconnecting screen",
      situation: { ...LONE_LINK, reconnectAttempts: 5 },
      report: { on: "reconnectFailed" },
      answer: "engineToReconnectingScreen",
    },
    // The periodic check.
    {
      name: "a hidden error of a channel switches",
      situation: LIVE_CHANNEL,
      report: { on: "hiddenError", text: "x", failure: null },
      answer: "silentSwitch",
    },
    {
      name: "a hidden error waits for a retry already on its way",
      situation: { ...LONE_LINK, reconnectPending: true },
      report: { on: "hiddenError", text: "x", failure: null },
      answer: "nothing",
    },
    {
      name: "a hidden error while an open runs is the open's",
      situation: { ...LIVE_CHANNEL, loading: true },
      report: { on: "hiddenError", text: "x", failure: null },
      answer: "nothing",
    },
    // Engines that no longer count.
    {
      name: "an engine let go reports nothing that counts",
      situation: { ...LIVE_CHANNEL, engineRunning: false },
      report: { on: "streamProblem", problem: "توقف غير متوقع" },
      answer: "nothing",
    },
    {
      name: "the reconnecting screen's retries own the recovery",
      situation: { ...LONE_LINK, onReconnectingScreen: true },
      report: { on: "reconnectWanted" },
      answer: "nothing",
    },
    // Opens.
    {
      name: "a failed open with links left tries the next in 3 s",
      situation: LIVE_CHANNEL,
      report: { on: "openFailed", failure: new Error("x") },
      answer: "nextLinkLater",
    },
    {
      name: "a failed open offline goes to the reconnecting screen at once",
      situation: { ...LIVE_CHANNEL, online: false },
      report: { on: "openFailed", failure: new Error("x") },
      answer: "reconnectingScreen",
    },
    {
      name: "a failed open of the last link goes to the reconnecting screen",
      situation: { ...LIVE_CHANNEL, linksAfterCurrent: false },
      report: { on: "openFailed", failure: new Error("x") },
      answer: "reconnectingScreen",
    },
    {
      name: "a failed open of a lone link goes to the reconnecting screen",
      situation: LONE_LINK,
      report: { on: "openFailed", failure: new Error("x") },
      answer: "reconnectingScreen",
    },
    {
      name: "a failed open inside a switch is the switch's",
      situation: { ...LIVE_CHANNEL, switchingLink: true },
      report: { on: "openFailed", failure: new Error("x") },
      answer: "nothing",
    },
    {
      name: "a failed open reaches the decider even with no engine running",
      situation: { ...LONE_LINK, engineRunning: false },
      report: { on: "openFailed", failure: new Error("x") },
      answer: "reconnectingScreen",
    },
    {
      name: "the user's chosen link that fails ends on the reconnecting screen",
      situation: LIVE_CHANNEL,
      report: { on: "chosenLinkFailed" },
      answer: "reconnectingScreen",
    },
    // Formats the browser cannot decode.
    {
      name: "an undecodable stream of a channel with a link that may play switches to it",
      situation: { ...LIVE_CHANNEL, undecodable: true, engineFailure: HEVC },
      report: playerError(HEVC),
      answer: "silentSwitch",
    },
    {
      name: "an undecodable stream with no link that may play names its format",
      situation: UNDECODABLE_CHANNEL,
      report: playerError(HEVC),
      answer: "undecodableScreen",
    },
    {
      name: "an undecodable lone live link is not reconnected",
      situation: { ...LONE_LINK, undecodable: true, engineFailure: HEVC },
      report: playerError(HEVC),
      answer: "undecodableScreen",
    },
    {
      name: "an undecodable stream is not counted towards a switch either",
      situation: { ...UNDECODABLE_CHANNEL, consecutiveErrors: 2 },
      report: playerError(HEVC),
      answer: "undecodableScreen",
    },
    {
      name: "an undecodable stream found by the periodic check names its format",
      situation: UNDECODABLE_CHANNEL,
      report: { on: "hiddenError", text: "x", failure: HEVC },
      answer: "undecodableScreen",
    },
    {
      name: "the view's error of an undecodable stream is left to the listener's answer",
      situation: UNDECODABLE_CHANNEL,
      report: { on: "viewError" },
      answer: "nothing",
    },
    {
      name: "the view's error of an undecodable stream with a link that may play switches",
      situation: { ...UNDECODABLE_CHANNEL, otherLinkMayPlay: true },
      report: { on: "viewError" },
      answer: "silentSwitch",
    },
    {
      name: "the health check does not reconnect an undecodable stream",
      situation: { ...LONE_LINK, engineFailure: HEVC },
      report: { on: "streamProblem", problem: "خطأ في المشغل" },
      answer: "nothing",
    },
    {
      name: "a reconnect's retry does not reconnect an undecodable stream",
      situation: { ...LONE_LINK, engineFailure: HEVC },
      report: { on: "reconnectWanted" },
      answer: "nothing",
    },
    {
      name: "an open that fails undecodable with a link after it that may play moves on",
      situation: { ...LIVE_CHANNEL, undecodable: true },
      report: { on: "openFailed", failure: new Error("x") },
      answer: "nextLinkLater",
    },
    {
      name: "an open that fails undecodable with no link that may play names its format",
      situation: { ...LIVE_CHANNEL, undecodable: true, otherLinkMayPlay: false },
      report: { on: "openFailed", failure: new Error("x") },
      answer: "undecodableScreen",
    },
    {
      name: "a lone link that fails undecodable skips the reconnecting screen's retries",
      situation: { ...LONE_LINK, undecodable: true },
      report: { on: "openFailed", failure: new Error("x") },
      answer: "undecodableScreen",
    },
    {
      name: "the last link failing undecodable, the others not, leaves the retries to the screen",
      situation: { ...LIVE_CHANNEL, linksAfterCurrent: false, undecodable: true },
      report: { on: "nextLinkFailed" },
      answer: "reconnectingScreen",
    },
    {
      name: "the user's chosen link that is undecodable names its format",
      situation: { ...LIVE_CHANNEL, undecodable: true },
      report: { on: "chosenLinkFailed" },
      answer: "undecodableScreen",
    },
    // Buffering.
    {
      name: "20 s of buffering switches",
      situation: LIVE_CHANNEL,
      report: { on: "longBuffering" },
      answer: "silentSwitch",
    },
    {
      name: "too many buffering episodes open the next link",
      situation: LIVE_CHANNEL,
      report: { on: "excessiveBuffering" },
      answer: "nextLink",
    },
  ])("$name", ({ situation, report, answer }) => {
    // Only the answer is compared here, so a change to a log line or to the counting does not
    // break these rows. Such a change shows up in the table below.
    expect(decide(situation, report).answer).toBe(answer);
  });

  // The counter follows the kind of report, not just the number of lines. A media error on the
  // lone link starts at 0, writes its text twice and ends at 2. A connection failure on the
  // channel ends at 4, one above the limit of 3, and adds the line that announces the switch. Long
  // buffering goes from 0 straight to 3, the limit itself. The undecodable stream starts at 1,
  // writes its text once and stays at 1, so it never pushes the channel towards a switch.
  it.each<{ report: FailureReport; situation: Situation; lines: string[]; errors: number }>([
    {
      report: playerError(failureOf("connection")),
      situation: LIVE_CHANNEL,
      lines: [
        "خطأ في المشغل: Source error: x",
        "خطأ في المشغل: Source error: x",
        "⚡ رابط معطل - بدء التبديل التلقائي الفوري",
      ],
      errors: 4,
    },
    {
      report: playerError(failureOf("media")),
      situation: LONE_LINK,
      lines: ["خطأ في المشغل: Source error: x", "خطأ في المشغل: Source error: x"],
      errors: 2,
    },
    {
      report: { on: "reconnectWanted" },
      situation: { ...LONE_LINK, reconnectAttempts: 5 },
      lines: ["تم الوصول للحد الأقصى من محاولات إعادة الاتصال"],
      errors: 0,
    },
    {
      report: { on: "streamProblem", problem: "تحميل مفرط" },
      situation: { ...LONE_LINK, engineFailure: statusFailure(404) },
      lines: ["مشكلة في البث: تحميل مفرط - محاولة إعادة الاتصال"],
      errors: 0,
    },
    {
      report: { on: "longBuffering" },
      situation: LIVE_CHANNEL,
      lines: ["تحميل مطول - بدء التبديل الخفي"],
      errors: 3,
    },
    {
      report: playerError(HEVC),
      situation: { ...UNDECODABLE_CHANNEL, consecutiveErrors: 1 },
      lines: ["خطأ في المشغل: Source error: x"],
      errors: 1,
    },
  ])("writes the lines and the counter of $report.on", ({ report, situation, lines, errors }) => {
    // Rows pass LIVE_CHANNEL, LONE_LINK and UNDECODABLE_CHANNEL by reference, so decide has to
    // leave its situation untouched. A write to one of them would leak into the rows that run
    // afterwards.
    const decision = decide(situation, report);
    // The comparison covers wording, order and repetition: the doubled error line is expected
    // twice, and an extra line fails the row as surely as a missing one.
    expect(decision.lines).toEqual(lines);
    // This is the value the counter should have after the report, not the amount added. The
    // undecodable row shows it: 1 goes in and 1 is expected back.
    expect(decision.consecutiveErrors).toBe(errors);
  });
});
