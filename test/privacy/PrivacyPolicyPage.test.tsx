// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../src/app/settings";
import { PrivacyPolicyPage, policySections } from "../../src/privacy/PrivacyPolicyPage";
import { button, click, render } from "../screen/renderHelpers";

// The tests share one jsdom document, so what one of them rendered would otherwise still be there
// for the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe("PrivacyPolicyPage", () => {
  it("shows the title bar, header, six sections in order and the footer", () => {
    const onBack = vi.fn();
    const { container } = render(<PrivacyPolicyPage onBack={onBack} />);
    expect(container.querySelector("h1")?.textContent).toBe("سياسة الخصوصية");
    expect(container.textContent).toContain("آخر تحديث: ١ يناير ٢٠٢٤");
    // Comparing whole arrays pins the order, the numbering inside the titles and the absence of a
    // seventh section.
    expect([...container.querySelectorAll("section h2")].map((title) => title.textContent)).toEqual(
      [
        "1. المعلومات التي يتم جمعها",
        "2. كيفية استخدام المعلومات",
        "3. مشاركة البيانات",
        "4. سياسة الأطفال",
        "5. التغييرات على السياسة",
        "6. الاتصال بنا",
      ],
    );
    expect(container.querySelector("footer")?.textContent).toBe("شكرًا لاستخدامك تطبيقنا");
    click(button(container, "رجوع"));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("puts the two settings into sections 3 and 6, each as the only link of the page", () => {
    const { container } = render(<PrivacyPolicyPage onBack={() => undefined} />);
    // Each section holds one paragraph, so the index is the section number less one: index 2 is
    // section 3 and index 5 is section 6.
    const bodies = [...container.querySelectorAll("section p")];
    expect(bodies[2]?.textContent).toContain(
      `- Google AdMob (شروط الخدمة: ${settings.adsPolicyAddress})`,
    );
    expect(bodies[5]?.textContent).toBe(
      `لأية استفسارات حول الخصوصية: ${settings.privacyContactAddress}`,
    );
    // Links are gathered from the whole page, not just from the sections. Each becomes its text,
    // its target and the index of the body that holds it; a link outside the bodies would get -1
    // and fail the comparison.
    const links = [...container.querySelectorAll("a")].map((link) => [
      link.textContent,
      link.getAttribute("href"),
      bodies.findIndex((body) => body.contains(link)),
    ]);
    expect(links).toEqual([
      [settings.adsPolicyAddress, `https://${settings.adsPolicyAddress}`, 2],
      [settings.privacyContactAddress, `mailto:${settings.privacyContactAddress}`, 5],
    ]);
  });

  it("marks every Arabic text Arabic and right to left, and each address left to right", () => {
    const { container } = render(<PrivacyPolicyPage onBack={() => undefined} />);
    const texts = [
      ...container.querySelectorAll("h1, h2, .lx-privacy__date, .lx-privacy__line, footer p"),
    ];
    // Without this lower bound, selectors that match nothing would let the loop below pass without
    // checking a single text.
    expect(texts.length).toBeGreaterThan(20);
    for (const text of texts) {
      // The text stands on both sides, so it cannot fail the comparison itself but names the
      // offending element in the failure output.
      expect([text.textContent, text.getAttribute("lang"), text.getAttribute("dir")]).toEqual([
        text.textContent,
        "ar",
        "rtl",
      ]);
    }
    for (const link of container.querySelectorAll("a")) {
      expect(link.getAttribute("dir")).toBe("ltr");
    }
  });

  it("shows each body line on its own, the empty line included", () => {
    const { container } = render(<PrivacyPolicyPage onBack={() => undefined} />);
    // Each line is a child element of the paragraph. The empty line has its own element too, with
    // an empty text, so it keeps its place in the list.
    const lines = [...(container.querySelector("section")?.querySelectorAll("p > *") ?? [])];
    expect(lines.map((line) => line.textContent)).toEqual([
      "يستخدم هذا التطبيق خدمات AdMob لعرض الإعلانات. قد يتم جمع البيانات التالية:",
      "",
      "- معرّف الجهاز الفريد (Advertising ID)",
      "- عنوان IP",
      "- نوع الجهاز ونظام التشغيل",
      "- تفاعلاتك مع الإعلانات",
    ]);
  });

  it("keeps the empty line after each section's opening line", () => {
    // Made-up addresses go in directly, with no rendering, so the test depends neither on the
    // settings nor on the markup.
    const sections = policySections("ads.example/policy", "me@example.test");
    // Two line breaks in a row split into an empty string at index 1, which is the blank line the
    // page shows after the opening sentence.
    expect(sections[0]?.body.split("\n")).toEqual([
      "يستخدم هذا التطبيق خدمات AdMob لعرض الإعلانات. قد يتم جمع البيانات التالية:",
      "",
      "- معرّف الجهاز الفريد (Advertising ID)",
      "- عنوان IP",
      "- نوع الجهاز ونظام التشغيل",
      "- تفاعلاتك مع الإعلانات",
    ]);
    expect(sections[2]?.body.split("\n")).toEqual([
      "يتم مشاركة البيانات مع:",
      "",
      "- Google AdMob (شروط الخدمة: ads.example/policy)",
      "- شبكة معلني Google",
    ]);
  });
});
