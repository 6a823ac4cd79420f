import { useEffect, useLayoutEffect, useState, type ReactElement } from "react";
import { _hideChannelLists } from "../intake/channelListIntake";
import type { VideoReceiverPageState } from "../player/pageState";
import { Spinner } from "./videoContent";

type ListView = (props: { page: VideoReceiverPageState }) => ReactElement;

/** The lists' view once fetched: its code comes with the first list shown, not before. */
let loadedView: ListView | null = null;

function loadView(): Promise<ListView> {
  return import("./channelListView").then((module) => (loadedView = module.ChannelListView));
}

// Fills the screen while the view's code arrives; its own styles come with that code.
const WAITING_STYLE = {
  position: "absolute",
  inset: 0,
  zIndex: 5,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "#101418",
} as const;

/** The lists' layer when it is up; nothing otherwise. */
export function ChannelListLayer({ page }: { page: VideoReceiverPageState }): ReactElement | null {
  const shown = page._isChannelListShown;
  const { backLayers } = page.platform;
  const [View, setView] = useState<ListView | null>(() => loadedView);
  // While shown, a back request (Android's, the browser's, Escape) closes the layer first.
  useEffect(() => {
    if (!shown) return;
    return backLayers.add(() => _hideChannelLists(page));
  }, [shown, backLayers, page]);
  // Asked for as the layer is drawn, not after: the list's behaviour is on its way meanwhile.
  useLayoutEffect(() => {
    if (!shown || View !== null) return;
    let current = true;
    loadView().then(
      (view) => {
        if (current) setView(() => view);
      },
      // A failed download is tried again the next time the layer is shown.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [shown, View]);
  if (!shown) return null;
  if (View === null) {
    return (
      <div style={WAITING_STYLE} data-layer="channel-lists">
        <Spinner size={32} />
      </div>
    );
  }
  return <View page={page} />;
}
