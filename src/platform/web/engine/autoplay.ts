/**
 * Playback start under browser autoplay rules: a refused start is retried muted, and the
 * sound comes back at the user's next gesture on the page.
 */

/** The element operations the start needs. */
export type PlayableElement = Pick<
  HTMLMediaElement,
  "play" | "paused" | "muted" | "addEventListener" | "removeEventListener"
>;

export type PlayOutcome = "started" | "refused" | "failed";

/**
 * play() stays pending while the element waits for data, which can last as long as a stream
 * is down; past this limit the start counts as accepted and the snapshot tells the rest.
 */
export const PLAY_SETTLE_LIMIT_MS = 5_000;

function isAutoplayRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

/** One play() call, settled by its promise, by the element starting to wait, or by the limit. */
export function attemptPlay(element: PlayableElement, lifetime: AbortSignal): Promise<PlayOutcome> {
  return new Promise((resolve) => {
    if (lifetime.aborted) {
      resolve("failed");
      return;
    }
    const settled = new AbortController();
    const finish = (outcome: PlayOutcome): void => {
      if (settled.signal.aborted) return;
      settled.abort();
      clearTimeout(limit);
      resolve(outcome);
    };
    const listening = { signal: settled.signal };
    lifetime.addEventListener("abort", () => finish("failed"), listening);
    element.addEventListener("waiting", () => finish("started"), listening);
    const limit = setTimeout(() => finish("started"), PLAY_SETTLE_LIMIT_MS);
    const wasRunning = !element.paused;
    element.play().then(
      () => finish("started"),
      (error: unknown) => finish(isAutoplayRefusal(error) ? "refused" : "failed"),
    );
    // A running element cannot be refused; its pending promise only waits for data.
    if (wasRunning) finish("started");
  });
}

/** Gives the sound back to muted-for-autoplay elements at the next gesture, with one listener pair. */
export class SoundRestorer {
  private readonly muted = new Set<PlayableElement>();
  private listening: AbortController | null = null;

  constructor(private readonly target: Pick<Document, "addEventListener">) {}

  restoreOnGesture(element: PlayableElement): void {
    this.muted.add(element);
    if (this.listening) return;
    this.listening = new AbortController();
    const options = { signal: this.listening.signal, capture: true };
    // A touch grants user activation at pointerup, not pointerdown; unmuting without
    // activation would make the browser pause the element.
    this.target.addEventListener("pointerup", this.onGesture, options);
    this.target.addEventListener("keydown", this.onGesture, options);
  }

  forget(element: PlayableElement): void {
    this.muted.delete(element);
    if (this.muted.size === 0) this.stopListening();
  }

  private readonly onGesture = (): void => {
    for (const element of this.muted) element.muted = false;
    this.muted.clear();
    this.stopListening();
  };

  private stopListening(): void {
    this.listening?.abort();
    this.listening = null;
  }
}

const restorers = new WeakMap<Document, SoundRestorer>();

export function soundRestorerFor(document: Document): SoundRestorer {
  let restorer = restorers.get(document);
  if (!restorer) {
    restorer = new SoundRestorer(document);
    restorers.set(document, restorer);
  }
  return restorer;
}

/**
 * Starts playback; where autoplay is refused, starts it muted and restores the sound later.
 * Never rejects: a final refusal or failure leaves the element paused for the snapshot to show.
 */
export async function playWithAutoplayFallback(
  element: PlayableElement,
  lifetime: AbortSignal,
  sound: SoundRestorer,
): Promise<void> {
  if ((await attemptPlay(element, lifetime)) !== "refused" || lifetime.aborted) return;
  element.muted = true;
  const mutedOutcome = await attemptPlay(element, lifetime);
  if (lifetime.aborted) return;
  if (mutedOutcome === "started") sound.restoreOnGesture(element);
  else element.muted = false;
}
