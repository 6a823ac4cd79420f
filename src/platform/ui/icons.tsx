/*
 * Draws the app's icons as inline SVG from a table of small functions keyed by name. Rendering an
 * icon looks its name up in that table, calls the function and puts the shapes it returns into one
 * square `svg` that sets size, colour and accessibility. The shapes carry no colour of their own:
 * they spread one of two shared style objects, for outlines or for filled areas, and take the
 * colour from the `svg`.
 */
import type { ReactElement } from "react";

/**
 * The table of glyphs is typed by this union, so a name added here does not compile until it has a
 * drawing, and a drawing without a name is rejected too.
 */
export type IconName =
  | "liveTv"
  | "checkCircle"
  | "settings"
  | "fullscreen"
  | "fullscreenExit"
  | "replay10"
  | "forward10"
  | "play"
  | "pause"
  | "addLink"
  | "videoLibrary"
  | "privacy"
  | "info"
  | "link"
  | "speed"
  | "hq"
  | "subtitles"
  | "chevronRight"
  | "refresh"
  | "error"
  | "ads"
  | "brightness"
  | "volumeUp"
  | "volumeOff"
  | "back"
  | "pictureInPicture"
  | "offline"
  | "history"
  | "channelList"
  | "audioTrack"
  | "codecOff";

export interface IconProps {
  readonly name: IconName;
  /** Width and height in pixels. */
  readonly size: number;
  readonly color: string;
  /** When given, the icon is announced with this name; otherwise it is decoration. */
  readonly label?: string;
}

// Every glyph is drawn on a 24 x 24 grid; lines use the icon colour through currentColor.
const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

const solid = { fill: "currentColor", stroke: "none" } as const;

/**
 * Eight turns of 45 degrees make a full circle. Each angle also serves as the React key of its
 * shape, so no value may appear twice.
 */
const RAY_ANGLES_DEG = [0, 45, 90, 135, 180, 225, 270, 315];

function numberTen(x: number): ReactElement {
  return (
    <text
      x={x}
      y={16}
      fontSize={7.5}
      fontWeight={700}
      fontFamily="sans-serif"
      textAnchor="middle"
      {...solid}
    >
      10
    </text>
  );
}

/**
 * Functions rather than ready elements, so a glyph's elements are built when an icon renders. They
 * are called directly, not mounted as components.
 */
const glyphs: Record<IconName, () => ReactElement> = {
  liveTv: () => (
    <>
      <rect x={2.5} y={7} width={19} height={13} rx={2} {...line} />
      <polyline points="8,2.5 12,7 16,2.5" {...line} />
      <polygon points="10,10.5 15,13.5 10,16.5" {...solid} />
    </>
  ),
  checkCircle: () => (
    <>
      <circle cx={12} cy={12} r={9.5} {...line} />
      <polyline points="7.5,12.5 10.5,15.5 16.5,9" {...line} />
    </>
  ),
  // One tooth, drawn at the top, is turned about the centre (12, 12) for each angle: at 90 its
  // outer end moves from (12, 1.5) to (22.5, 12). A tooth reaches in to y 6.5, inside the ring's
  // stroke from y 5 to 7, so no gap shows between them.
  settings: () => (
    <>
      {RAY_ANGLES_DEG.map((angle) => (
        <rect
          key={angle}
          x={10.5}
          y={1.5}
          width={3}
          height={5}
          rx={1}
          transform={`rotate(${angle} 12 12)`}
          {...solid}
        />
      ))}
      <circle cx={12} cy={12} r={6} {...line} />
      <circle cx={12} cy={12} r={2} {...line} />
    </>
  ),
  fullscreen: () => (
    <>
      <polyline points="3,8 3,3 8,3" {...line} />
      <polyline points="16,3 21,3 21,8" {...line} />
      <polyline points="21,16 21,21 16,21" {...line} />
      <polyline points="8,21 3,21 3,16" {...line} />
    </>
  ),
  // The brackets end at the same points as in `fullscreen`, but their corners lie inwards: the
  // first bends at (8, 8) instead of (3, 3).
  fullscreenExit: () => (
    <>
      <polyline points="3,8 8,8 8,3" {...line} />
      <polyline points="16,3 16,8 21,8" {...line} />
      <polyline points="21,16 16,16 16,21" {...line} />
      <polyline points="8,21 8,16 3,16" {...line} />
    </>
  ),
  replay10: () => (
    <>
      <path d="M5 8 A 9 9 0 1 1 4.5 16" {...line} />
      <polyline points="4.5,3.5 5,8 9.5,7.5" {...line} />
      {numberTen(12.5)}
    </>
  ),
  // The mirror image of `replay10`: each x becomes 24 - x, so 5 turns into 19 and the number's
  // 12.5 into 11.5. The arc's sweep flag has to flip from 1 to 0 with it; otherwise the large arc
  // would bulge to the right, out of the grid.
  forward10: () => (
    <>
      <path d="M19 8 A 9 9 0 1 0 19.5 16" {...line} />
      <polyline points="19.5,3.5 19,8 14.5,7.5" {...line} />
      {numberTen(11.5)}
    </>
  ),
  play: () => <polygon points="7,4 20,12 7,20" {...solid} />,
  pause: () => (
    <>
      <rect x={5.5} y={4} width={4.5} height={16} rx={1} {...solid} />
      <rect x={14} y={4} width={4.5} height={16} rx={1} {...solid} />
    </>
  ),
  addLink: () => (
    <>
      <rect x={1.5} y={8.5} width={10} height={7} rx={3.5} {...line} />
      <rect x={8.5} y={8.5} width={10} height={7} rx={3.5} {...line} />
      <line x1={21} y1={2} x2={21} y2={7} {...line} />
      <line x1={18.5} y1={4.5} x2={23.5} y2={4.5} {...line} />
    </>
  ),
  videoLibrary: () => (
    <>
      <polyline points="3,7 3,21 17,21" {...line} />
      <rect x={7} y={3} width={14} height={14} rx={2} {...line} />
      <polygon points="12,7 17,10 12,13" {...solid} />
    </>
  ),
  privacy: () => (
    <>
      <path d="M12 2.5 L20 5.5 V11 C20 16 16.5 20 12 21.5 C7.5 20 4 16 4 11 V5.5 Z" {...line} />
      <polyline points="8.5,12 11,14.5 15.5,9.5" {...line} />
    </>
  ),
  info: () => (
    <>
      <circle cx={12} cy={12} r={9.5} {...line} />
      <line x1={12} y1={11} x2={12} y2={17} {...line} />
      <circle cx={12} cy={7.5} r={1.3} {...solid} />
    </>
  ),
  link: () => (
    <g transform="rotate(-45 12 12)">
      <rect x={2} y={8.5} width={11} height={7} rx={3.5} {...line} />
      <rect x={11} y={8.5} width={11} height={7} rx={3.5} {...line} />
    </g>
  ),
  speed: () => (
    <>
      <path d="M3.5 17 A 9 9 0 1 1 20.5 17" {...line} />
      <line x1={12} y1={15} x2={16.5} y2={9} {...line} />
      <circle cx={12} cy={15} r={1.8} {...solid} />
    </>
  ),
  hq: () => (
    <>
      <rect x={2} y={5} width={20} height={14} rx={2} {...line} />
      <text
        x={12}
        y={15.5}
        fontSize={8}
        fontWeight={700}
        fontFamily="sans-serif"
        textAnchor="middle"
        {...solid}
      >
        HQ
      </text>
    </>
  ),
  subtitles: () => (
    <>
      <rect x={2} y={4.5} width={20} height={15} rx={2} {...line} />
      <line x1={6} y1={12} x2={11} y2={12} {...line} />
      <line x1={14} y1={12} x2={18} y2={12} {...line} />
      <line x1={6} y1={15.5} x2={15} y2={15.5} {...line} />
    </>
  ),
  chevronRight: () => <polyline points="9,5 16,12 9,19" {...line} />,
  refresh: () => (
    <>
      <path d="M19.5 8 A 8.5 8.5 0 1 0 20.5 13" {...line} />
      <polyline points="20,3 20,8 15,8" {...line} />
    </>
  ),
  // `info` turned upside down about y 12: its dot at 7.5 lands on 16.5, and its stem from 11 to 17
  // on 7 to 13.
  error: () => (
    <>
      <circle cx={12} cy={12} r={9.5} {...line} />
      <line x1={12} y1={7} x2={12} y2={13} {...line} />
      <circle cx={12} cy={16.5} r={1.3} {...solid} />
    </>
  ),
  ads: () => (
    <>
      <rect x={6} y={1.5} width={12} height={21} rx={2.5} {...line} />
      <rect x={8.5} y={7} width={7} height={6} rx={1} {...solid} />
      <line x1={10.5} y1={19} x2={13.5} y2={19} {...line} />
    </>
  ),
  // The rays keep clear of the ring: their round caps reach in to 7 units from the centre, while
  // the circle's stroke ends at 5.5.
  brightness: () => (
    <>
      <circle cx={12} cy={12} r={4.5} {...line} />
      {RAY_ANGLES_DEG.map((angle) => (
        <line
          key={angle}
          x1={12}
          y1={1.5}
          x2={12}
          y2={4}
          transform={`rotate(${angle} 12 12)`}
          {...line}
        />
      ))}
    </>
  ),
  volumeUp: () => (
    <>
      <polygon points="3,9 7,9 12,4.5 12,19.5 7,15 3,15" {...solid} />
      <path d="M15 9 A 4 4 0 0 1 15 15" {...line} />
      <path d="M17.5 6 A 8 8 0 0 1 17.5 18" {...line} />
    </>
  ),
  volumeOff: () => (
    <>
      <polygon points="3,9 7,9 12,4.5 12,19.5 7,15 3,15" {...solid} />
      <line x1={15.5} y1={9} x2={21} y2={15} {...line} />
      <line x1={21} y1={9} x2={15.5} y2={15} {...line} />
    </>
  ),
  back: () => (
    <>
      <line x1={20} y1={12} x2={4.5} y2={12} {...line} />
      <polyline points="11,5 4,12 11,19" {...line} />
    </>
  ),
  pictureInPicture: () => (
    <>
      <rect x={2} y={4} width={20} height={16} rx={2} {...line} />
      <rect x={12} y={12} width={7} height={5} rx={1} {...solid} />
    </>
  ),
  offline: () => (
    <>
      <path d="M2 9 A 14.5 14.5 0 0 1 22 9" {...line} />
      <path d="M5.5 12.5 A 9.5 9.5 0 0 1 18.5 12.5" {...line} />
      <path d="M9 16 A 4.5 4.5 0 0 1 15 16" {...line} />
      <circle cx={12} cy={19.5} r={1.3} {...solid} />
      <line x1={3} y1={3} x2={21} y2={21} {...line} />
    </>
  ),
  history: () => (
    <>
      <path d="M4.5 13 A 8.5 8.5 0 1 0 6 7" {...line} />
      <polyline points="3,4.5 5.5,7.5 9,6" {...line} />
      <polyline points="12,8 12,12.5 15,14.5" {...line} />
    </>
  ),
  channelList: () => (
    <>
      <rect x={2.5} y={4} width={19} height={13} rx={2} {...line} />
      <line x1={8} y1={21} x2={16} y2={21} {...line} />
      <line x1={7} y1={8.5} x2={17} y2={8.5} {...line} />
      <line x1={7} y1={12.5} x2={14} y2={12.5} {...line} />
    </>
  ),
  // Each note head touches its stem from the left: 6.5 + 2.5 gives the stem's x of 9, and 17.5 +
  // 2.5 gives 20.
  audioTrack: () => (
    <>
      <polyline points="9,17.5 9,5 20,3 20,15.5" {...line} />
      <circle cx={6.5} cy={17.5} r={2.5} {...solid} />
      <circle cx={17.5} cy={15.5} r={2.5} {...solid} />
    </>
  ),
  codecOff: () => (
    <>
      <rect x={2} y={5} width={15} height={14} rx={2} {...line} />
      <polygon points="17,10 22,7 22,17 17,14" {...line} />
      <line x1={3} y1={3} x2={21} y2={21} {...line} />
    </>
  ),
};

export function Icon({ name, size, color, label }: IconProps): ReactElement {
  // Only an undefined label makes the icon decoration. With a label the role is needed too, so
  // that the `svg` is presented as a single image.
  const naming =
    label === undefined ? { "aria-hidden": true as const } : { role: "img", "aria-label": label };
  // The `viewBox` scales the grid to `size`, strokes included: at 20 pixels a line of width 2 is
  // about 1.7 pixels wide. Block display avoids the baseline gap under an inline `svg`, and a
  // shrink of 0 keeps the icon square beside long text in a flex row.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ color, display: "block", flexShrink: 0 }}
      focusable="false"
      data-icon={name}
      {...naming}
    >
      {glyphs[name]()}
    </svg>
  );
}
