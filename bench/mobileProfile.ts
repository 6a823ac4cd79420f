import type { Page } from "playwright-core";

/** A mid-range phone on a slow mobile network, as Lighthouse's mobile profile has it. */
export const MOBILE_PROFILE = {
  roundTripMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 675_000,
  cpuSlowdown: 4,
} as const;

export type NetworkProfile = "loopback" | "mobile";

export const PROFILE_NAMES: Readonly<Record<NetworkProfile, string>> = {
  loopback: "loopback",
  mobile: `mobile (${MOBILE_PROFILE.roundTripMs} ms RTT, ${MOBILE_PROFILE.downloadBitsPerSecond / 1e6} Mbps down, ${MOBILE_PROFILE.uploadBitsPerSecond / 1e6} Mbps up, CPU ${MOBILE_PROFILE.cpuSlowdown}x slower)`,
};

/** Throttles the page's network and CPU; must run before the page navigates. */
export async function applyProfile(page: Page, profile: NetworkProfile): Promise<void> {
  if (profile === "loopback") return;
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: MOBILE_PROFILE.roundTripMs,
    downloadThroughput: MOBILE_PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: MOBILE_PROFILE.uploadBitsPerSecond / 8,
  });
  await session.send("Emulation.setCPUThrottlingRate", { rate: MOBILE_PROFILE.cpuSlowdown });
}
