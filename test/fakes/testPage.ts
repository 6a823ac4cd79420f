import { connectBehaviour } from "../../src/player/lifecycle";
import { VideoReceiverPageState } from "../../src/player/pageState";
import { screenViews } from "../../src/screen/pageViews";
import { createFakePlatform, type FakePlatform } from "./fakePlatform";

export interface TestPage {
  readonly page: VideoReceiverPageState;
  readonly fakes: FakePlatform;
}

/** A page on fake ports, attached as after start-up, without running start-up itself. */
export function createTestPage(initialUrl: string | null = null): TestPage {
  const fakes = createFakePlatform();
  const page = new VideoReceiverPageState(fakes.platform, initialUrl, screenViews);
  page.attached = true;
  connectBehaviour(page);
  return { page, fakes };
}

/** Lets pending promise continuations run without moving the clock. */
export async function flushMicrotasks(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve();
}
