/** The app's icons in public/icons, drawn by scripts/make-icons.ts; the manifest lists them. */
export interface AppIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: "any" | "maskable";
}

function pngIcon(name: string, sizePx: number, purpose: AppIcon["purpose"]): AppIcon {
  return { src: `/icons/${name}.png`, sizes: `${sizePx}x${sizePx}`, type: "image/png", purpose };
}

export const APP_ICONS: readonly AppIcon[] = [
  pngIcon("icon-192", 192, "any"),
  pngIcon("icon-512", 512, "any"),
  pngIcon("icon-maskable-512", 512, "maskable"),
];

/** The icons a system may show as they are, without a mask: the artwork of the media. */
export const ARTWORK_ICONS: readonly AppIcon[] = APP_ICONS.filter((icon) => icon.purpose === "any");
