import { describe, expect, it } from "vitest";
import { ARABIC, LATIN, isArabic, textLanguage } from "../../../src/platform/ui/text";

describe("textLanguage", () => {
  it.each([
    { text: "تم تحميل الفيديو بنجاح!", language: ARABIC },
    // A text that starts in Latin but holds Arabic is still an Arabic text.
    { text: "- Google AdMob (شروط الخدمة: example.test)", language: ARABIC },
    { text: "⚙️ إعدادات التشغيل", language: ARABIC },
    { text: "1.5x", language: LATIN },
    { text: "Auto", language: LATIN },
    { text: "", language: LATIN },
  ])("$text reads as $language.lang", ({ text, language }) => {
    expect(textLanguage(text)).toBe(language);
    expect(isArabic(text)).toBe(language === ARABIC);
  });
});
