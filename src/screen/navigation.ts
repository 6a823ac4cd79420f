import { createContext, useContext } from "react";

/** Page navigation the app root offers to the player page. */
export interface Navigation {
  openPrivacyPolicy(): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation needs a NavigationContext provider");
  return navigation;
}
