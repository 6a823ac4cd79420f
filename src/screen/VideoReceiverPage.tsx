/*
 * Ties one player page state to the life of a React component: started after mounting, torn down
 * on unmounting, and told when another page covers it.
 */
import { useContext, useEffect, useState, type ReactElement } from "react";
import { startUp, tearDown } from "../player/lifecycle";
import { _onPageCovered, _onPageUncovered } from "../player/pageCover";
import { PageCoveredContext } from "../platform/ui/pageStack";
import { VideoReceiverPageState } from "../player/pageState";
import { screenViews } from "./pageViews";
import { usePlatform } from "./platformContext";
import { VideoReceiverScreen } from "./VideoReceiverScreen";

/** States that have been started once; a torn-down state is never started again. */
const startedStates = new WeakSet<VideoReceiverPageState>();

export function VideoReceiverPage({ initialUrl }: { initialUrl: string | null }): ReactElement {
  const platform = usePlatform();
  // The initializer counts for the first render alone, so a later `initialUrl` does not replace
  // the state.
  const [page] = useState(() => new VideoReceiverPageState(platform, initialUrl, screenViews));
  useEffect(() => {
    if (startedStates.has(page)) return;
    startedStates.add(page);
    startUp(page);
    return () => tearDown(page);
  }, [page]);
  // Effects run in their written order, so `startUp` precedes the first covered or uncovered call,
  // which mounting also makes.
  const covered = useContext(PageCoveredContext);
  useEffect(() => {
    if (covered) _onPageCovered(page);
    else _onPageUncovered(page);
  }, [covered, page]);
  return <VideoReceiverScreen page={page} />;
}
