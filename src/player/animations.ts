/*
 * Builds the page's four animation controllers on the platform's scheduler and derives an eased
 * value from each. Controllers and values live on the page, where other modules drive them, and
 * every controller reports to the page through one shared listener. Setup disposes the previous
 * set before building anew.
 */
import type { VideoReceiverPageState } from "./pageState";
import { Animation, AnimationController, cubicBezier, elasticOut } from "../platform/ui/animation";

export const CONTROLS_FADE_MS = 300;
export const UI_FADE_MS = 250;
export const PLAY_BUTTON_SPRING_MS = 150;
export const GESTURE_FADE_MS = 100;

const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1.0);
const easeInOut = cubicBezier(0.42, 0.0, 0.58, 1.0);
const easeOut = cubicBezier(0.0, 0.0, 0.58, 1.0);
const springBack = elasticOut(0.4);

export function _setupAnimations(page: VideoReceiverPageState): void {
  const { scheduler } = page.platform;
  // Replaced controllers would keep ticking for nothing.
  disposeAnimationControllers(page);
  const moved = () => page.animationsMoved();
  const controller = (durationMs: number) => {
    const created = new AnimationController(durationMs, scheduler);
    created.addListener(moved);
    return created;
  };
  page._controlsAnimationController = controller(CONTROLS_FADE_MS);
  page._scaleAnimationController = controller(PLAY_BUTTON_SPRING_MS);
  page._uiAnimationController = controller(UI_FADE_MS);
  page._gestureAnimationController = controller(GESTURE_FADE_MS);
  // Each value wraps the controller just stored on the page, so these lines must follow the four
  // assignments above.
  page._controlsAnimation = new Animation(page._controlsAnimationController, easeInOutCubic);
  // Runs from 0.9 to 1.0; the elastic curve overshoots, so the scale can briefly pass 1.0 before
  // settling.
  page._scaleAnimation = new Animation(page._scaleAnimationController, springBack, 0.9, 1.0);
  page._uiAnimation = new Animation(page._uiAnimationController, easeInOut);
  page._gestureAnimation = new Animation(page._gestureAnimationController, easeOut);
  // Only this pair starts at setup; _toggleControls later runs the same two forward and back.
  page._controlsAnimationController.forward();
  page._uiAnimationController.forward();
}

/**
 * The fields keep their disposed controllers; the optional calls cover a first setup, when none
 * exist yet.
 */
export function disposeAnimationControllers(page: VideoReceiverPageState): void {
  page._controlsAnimationController?.dispose();
  page._scaleAnimationController?.dispose();
  page._uiAnimationController?.dispose();
  page._gestureAnimationController?.dispose();
}
