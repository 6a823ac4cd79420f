/** The dark theme of the app; only these values differ from the dark defaults. */
export const theme = {
  primary: "#1E88E5",
  onPrimary: "#000000",
  secondary: "#FF6B35",
  onSecondary: "#000000",
  error: "#CF6679",
  onError: "#000000",
  surface: "#121212",
  onSurface: "#FFFFFF",
  background: "#121212",
  onBackground: "#FFFFFF",
  pageBackground: "#000000",
  themeChangeMs: 200,
} as const;

export const APP_TITLE = "Lumivex";
export const APP_LOCALE = "en-US";

/** Writes the theme as CSS custom properties, so plain stylesheets can use it. */
export function applyTheme(root: HTMLElement): void {
  const style = root.style;
  style.setProperty("--color-primary", theme.primary);
  style.setProperty("--color-on-primary", theme.onPrimary);
  style.setProperty("--color-secondary", theme.secondary);
  style.setProperty("--color-on-secondary", theme.onSecondary);
  style.setProperty("--color-error", theme.error);
  style.setProperty("--color-on-error", theme.onError);
  style.setProperty("--color-surface", theme.surface);
  style.setProperty("--color-on-surface", theme.onSurface);
  style.setProperty("--color-background", theme.background);
  style.setProperty("--color-on-background", theme.onBackground);
  style.setProperty("--page-background", theme.pageBackground);
  style.setProperty("--theme-change-ms", `${theme.themeChangeMs}ms`);
  style.colorScheme = "dark";
}
