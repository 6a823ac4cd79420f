import type { PageViews } from "../player/pageState";
import { ErrorView } from "./videoContent";

const BLACK_FILL = { width: "100%", height: "100%", background: "#000" } as const;

/** The error content that the page's behaviour hands to the player views it builds. */
export const screenViews: PageViews = {
  playerError: () => <div style={BLACK_FILL} />,
  fullScreenError: (page) => <ErrorView page={page} />,
};
