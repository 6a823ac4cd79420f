import { useEffect, useState, type PointerEvent, type ReactElement } from "react";
import type { VideoReceiverPageState } from "../player/pageState";
import {
  _handleDoubleTapSeek,
  _handleDoubleTapToggle,
  _handleSingleTap,
  _onPanUpdate,
  _onVerticalDragEnd,
  _onVerticalDragStart,
  type ScreenPoint,
  type ScreenSize,
} from "./gestures";
import { engineInError } from "./controlsDisplay";
import { GestureRecognizer } from "./gestureRecognizer";

function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

function pointOf(event: PointerEvent<HTMLDivElement>): ScreenPoint {
  return { x: event.clientX, y: event.clientY };
}

/** `_buildGestureOverlay`: takes every touch that reaches it, so the view's own controls get none. */
export function GestureOverlay({ page }: { page: VideoReceiverPageState }): ReactElement {
  const [recognizer] = useState(
    () =>
      new GestureRecognizer(page.platform.scheduler, {
        onSingleTap: () => _handleSingleTap(page),
        onDoubleTapDown: (point) => _handleDoubleTapSeek(page, point.x, screenSize()),
        onDoubleTap: () => _handleDoubleTapToggle(page),
        onPanStart: (point) => _onVerticalDragStart(page, point, screenSize()),
        onPanUpdate: (point, delta) => _onPanUpdate(page, point, delta, screenSize()),
        onPanEnd: () => _onVerticalDragEnd(page),
      }),
  );
  useEffect(
    () => () => {
      recognizer.dispose();
      // The layer goes while a link changes; a level drag held across it ends here, as a
      // release would end it, instead of leaving its indicator up for good.
      if (page._isVerticalDragging) _onVerticalDragEnd(page);
    },
    [recognizer, page],
  );
  return (
    <div
      className="lx-layer lx-gesture-layer"
      data-layer="gestures"
      // A tap always answers; only the full-screen error card, which has its own retry
      // button, takes the touches itself.
      style={engineInError(page) && page._isFullScreen ? { pointerEvents: "none" } : undefined}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        recognizer.down(event.pointerId, pointOf(event));
      }}
      onPointerMove={(event) => recognizer.move(event.pointerId, pointOf(event))}
      onPointerUp={(event) => recognizer.up(event.pointerId)}
      onPointerCancel={(event) => recognizer.cancel(event.pointerId)}
    />
  );
}
