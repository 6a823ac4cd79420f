import type { ServerResponse } from "node:http";
import { MAX_LIVE_SESSIONS } from "./liveSessions";

export const FAULT_KINDS = ["playlist404", "segment404", "stall", "close", "slow"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const DEFAULT_SLOW_MS = 3000;
/** Longer than any time-out of the app, and well inside what a timer can wait. */
export const MAX_SLOW_MS = 60_000;

export type Fault =
  | { readonly kind: Exclude<FaultKind, "slow"> }
  | { readonly kind: "slow"; readonly slowMs: number };

function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === "string" && (FAULT_KINDS as readonly string[]).includes(value);
}

/** Reads a fault switch body; returns an error text for anything it cannot use. */
export function parseFault(body: string): Fault | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return "the body is not JSON";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return "the body must be a JSON object";
  }
  const record = value as Record<string, unknown>;
  const kind = record.kind;
  if (!isFaultKind(kind)) return `"kind" must be one of ${FAULT_KINDS.join(", ")}`;
  if (kind !== "slow") return { kind };
  const slowMs = record.slowMs ?? DEFAULT_SLOW_MS;
  if (typeof slowMs !== "number" || !(slowMs >= 0 && slowMs <= MAX_SLOW_MS)) {
    return `"slowMs" must be a number of milliseconds from 0 to ${MAX_SLOW_MS}`;
  }
  return { kind, slowMs };
}

/**
 * The fault switch of every live session, shared by both origins. Stalled responses are
 * held here so that switching the fault off can drop them. Kept in the order of last use, as
 * the live sessions are, and as many: past that the least recently used switch goes off.
 */
export class FaultBoard {
  private readonly faults = new Map<string, Fault>();
  private readonly stalled = new Map<string, Set<ServerResponse>>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly maxSessions = MAX_LIVE_SESSIONS,
  ) {}

  get(session: string): Fault | null {
    const fault = this.faults.get(session);
    if (fault === undefined) return null;
    this.faults.delete(session);
    this.faults.set(session, fault);
    return fault;
  }

  set(session: string, fault: Fault): void {
    this.releaseStalled(session);
    this.faults.delete(session);
    this.faults.set(session, fault);
    const detail = fault.kind === "slow" ? ` (${fault.slowMs} ms)` : "";
    this.log(`fault ${fault.kind}${detail} on for session ${session}`);
    this.forgetSurplus();
  }

  /** Sessions with a fault switched on. */
  get size(): number {
    return this.faults.size;
  }

  clear(session: string): void {
    this.releaseStalled(session);
    if (this.faults.delete(session)) this.log(`fault off for session ${session}`);
  }

  /** Keeps a response unanswered until the session's fault changes or the server closes. */
  hold(session: string, res: ServerResponse): void {
    let held = this.stalled.get(session);
    if (!held) {
      held = new Set();
      this.stalled.set(session, held);
    }
    held.add(res);
    const heldSet = held;
    res.on("close", () => heldSet.delete(res));
  }

  releaseAll(): void {
    for (const session of [...this.stalled.keys()]) this.releaseStalled(session);
  }

  private forgetSurplus(): void {
    for (const session of this.faults.keys()) {
      if (this.faults.size <= this.maxSessions) return;
      this.faults.delete(session);
      this.releaseStalled(session);
      this.log(`fault off for session ${session}: more than ${this.maxSessions} sessions had one`);
    }
  }

  private releaseStalled(session: string): void {
    const held = this.stalled.get(session);
    if (!held) return;
    this.stalled.delete(session);
    // A stalled request was never answered, so there is nothing sensible left to send.
    for (const res of held) res.socket?.destroy();
  }
}
