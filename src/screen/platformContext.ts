import { createContext, useContext } from "react";
import type { Platform } from "../platform/platform";

/** The platform bundle the app entry builds; every player page is created with it. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform needs a PlatformContext provider");
  return platform;
}
