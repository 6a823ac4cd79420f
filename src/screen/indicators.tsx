/*
 * Draws the brightness, volume and seek overlays from the page's fields. Indicators decides from
 * the page's three show flags which of them exist, and GestureFade wraps them in one layer whose
 * opacity and scale follow the gesture animation. The layer receives the cards as ready-made
 * children, so an animation frame leaves them alone, and they change only when Indicators renders
 * again. Levels are fractions from 0 to 1.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { VideoReceiverPageState } from "../player/pageState";
import { Icon, type IconName } from "../platform/ui/icons";
import { ARABIC, LATIN } from "../platform/ui/text";
import { useAnimatedValue } from "./animatedValue";
import "./indicators.css";

/**
 * The accents must stay six-digit hex colours, because the card appends two alpha digits to them:
 * "#FF9800" becomes "#FF980066", which is 40% opaque.
 */
const BRIGHTNESS_ACCENT = "#FF9800";
const VOLUME_ACCENT = "#2196F3";
const LEVEL_BAR_HEIGHT_PX = 100;
const MARKER_HALF_PX = 3;

/** The percentage text of a level, truncated: 0.999 reads 99%. */
export function levelPercentText(level: number): string {
  // The meter's aria-valuenow is cut the same way, so the announced number matches the shown one.
  return `${Math.trunc(level * 100)}%`;
}

/** `_buildEnhancedIndicator`: one level card. */
export function EnhancedIndicator({
  icon,
  title,
  accent,
  level,
  style,
}: {
  icon: IconName;
  title: string;
  accent: string;
  level: number;
  style: CSSProperties;
}): ReactElement {
  // A level of 0.5 fills 50 px and puts the marker's bottom at 47 px, 3 px below the fill's top
  // edge. Nothing clamps here, so callers must pass a level from 0 to 1.
  const filled = level * LEVEL_BAR_HEIGHT_PX;
  return (
    <div
      className="lx-indicator"
      style={{ ...style, borderColor: `${accent}66`, boxShadow: `0 0 18px ${accent}40` }}
      role="meter"
      lang="ar"
      aria-label={title}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(level * 100)}
    >
      <span className="lx-indicator__icon" style={{ background: `${accent}33` }}>
        <Icon name={icon} size={24} color={accent} />
      </span>
      <span className="lx-indicator__title" {...ARABIC}>
        {title}
      </span>
      <span className="lx-indicator__track">
        <span
          className="lx-indicator__fill"
          style={{ height: filled, background: `linear-gradient(to top, ${accent}, ${accent}4D)` }}
        />
        <span className="lx-indicator__marker" style={{ bottom: filled - MARKER_HALF_PX }} />
      </span>
      <span className="lx-indicator__percent" style={{ background: `${accent}4D` }}>
        {levelPercentText(level)}
      </span>
    </div>
  );
}

/** The indicators' layer, which alone follows the gesture animation's frames. */
function GestureFade({
  page,
  children,
}: {
  page: VideoReceiverPageState;
  children: ReactNode;
}): ReactElement {
  // Until the animation exists the value is 0, which leaves the layer transparent at 85% size. At
  // 0.5 the scale is 0.85 + 0.15 * 0.5 = 0.925.
  const g = useAnimatedValue(page, () => page._gestureAnimation?.value ?? 0);
  return (
    <div
      className="lx-layer lx-indicators"
      data-layer="indicators"
      style={{ opacity: g, transform: `scale(${0.85 + 0.15 * g})` }}
    >
      {children}
    </div>
  );
}

/** `_buildIndicators`: fades and grows with the gesture animation, about the page centre. */
export function Indicators({ page }: { page: VideoReceiverPageState }): ReactElement {
  // Each flag is tested by itself, and an indicator whose flag is off is absent rather than faded.
  // Only a volume of 0 takes the "volumeOff" icon; 0.004 keeps "volumeUp" beside a text of 0%.
  return (
    <GestureFade page={page}>
      {page._showBrightnessIndicator ? (
        <EnhancedIndicator
          icon="brightness"
          title="السطوع"
          accent={BRIGHTNESS_ACCENT}
          level={page._brightness}
          style={{ left: 30, top: "35%" }}
        />
      ) : null}
      {page._showVolumeIndicator ? (
        <EnhancedIndicator
          icon={page._volume > 0 ? "volumeUp" : "volumeOff"}
          title="الصوت"
          accent={VOLUME_ACCENT}
          level={page._volume}
          style={{ right: 30, top: "35%" }}
        />
      ) : null}
      {page._showSeekIndicator ? (
        <span className="lx-seek-indicator" role="status" {...LATIN}>
          {page._seekIndicatorText}
        </span>
      ) : null}
    </GestureFade>
  );
}
