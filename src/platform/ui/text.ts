/** An Arabic text inside the app's left-to-right layout: read in Arabic, run right to left. */
export const ARABIC = { lang: "ar", dir: "rtl" } as const;

/** A Latin text (a link, a speed, a time) that keeps its own order inside Arabic ones. */
export const LATIN = { lang: "en", dir: "ltr" } as const;

const ARABIC_LETTER = /\p{Script=Arabic}/u;

export function isArabic(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

/** The language and direction of a text that may be either. */
export function textLanguage(text: string): typeof ARABIC | typeof LATIN {
  return isArabic(text) ? ARABIC : LATIN;
}
