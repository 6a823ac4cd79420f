/*
 * Renders the Arabic privacy policy as a page with a back button. The two addresses from the
 * settings take two paths: `policySections` writes them into the policy's text, and `policyLinks`
 * pairs the same strings with their targets. `Section` then splits each body at its line breaks,
 * and `LinkedLine` searches every line for those strings and turns the matches into links. Nothing
 * else ties text and link together, so both functions must be given identical addresses, or a line
 * stays plain text.
 */
import type { ReactElement, ReactNode } from "react";
import { settings } from "../app/settings";
import { Icon } from "../platform/ui/icons";
import { ARABIC } from "../platform/ui/text";
import "./privacy.css";

const BLUE = "#1E88E5";
/**
 * Shown twice, in the bar and as the heading above the sections.
 */
const TITLE = "سياسة الخصوصية";

export interface PolicySection {
  readonly title: string;
  /**
   * Plain text with "\n" between its lines; `Section` splits on that character, and an empty line
   * becomes an empty span.
   */
  readonly body: string;
}

/**
 * The titles double as React keys in `PrivacyPolicyPage`, so no two sections may share one. A bare
 * empty string in a joined list puts a blank line between the introduction and its points.
 */
export function policySections(
  adsPolicyAddress: string,
  privacyContactAddress: string,
): readonly PolicySection[] {
  return [
    {
      title: "1. المعلومات التي يتم جمعها",
      body: [
        "يستخدم هذا التطبيق خدمات AdMob لعرض الإعلانات. قد يتم جمع البيانات التالية:",
        "",
        "- معرّف الجهاز الفريد (Advertising ID)",
        "- عنوان IP",
        "- نوع الجهاز ونظام التشغيل",
        "- تفاعلاتك مع الإعلانات",
      ].join("\n"),
    },
    {
      title: "2. كيفية استخدام المعلومات",
      body: [
        "تُستخدم البيانات للأغراض التالية:",
        "",
        "- عرض إعلانات مخصصة",
        "- تحليل أداء الإعلانات",
        "- تحسين تجربة المستخدم",
      ].join("\n"),
    },
    {
      title: "3. مشاركة البيانات",
      body: [
        "يتم مشاركة البيانات مع:",
        "",
        `- Google AdMob (شروط الخدمة: ${adsPolicyAddress})`,
        "- شبكة معلني Google",
      ].join("\n"),
    },
    {
      title: "4. سياسة الأطفال",
      body: "هذا التطبيق غير موجّه للأطفال تحت سن 13 سنة.",
    },
    {
      title: "5. التغييرات على السياسة",
      body: "قد نقوم بتحديث هذه السياسة وسيتم نشر أي تغييرات على هذه الصفحة.",
    },
    {
      title: "6. الاتصال بنا",
      body: `لأية استفسارات حول الخصوصية: ${privacyContactAddress}`,
    },
  ];
}

/** A text of the policy that is shown as a link. */
export interface PolicyLink {
  /**
   * Must match the characters in the body exactly, since it is found by a plain, case-sensitive
   * search.
   */
  readonly text: string;
  readonly href: string;
}

export function policyLinks(adsPolicyAddress: string, privacyContactAddress: string): PolicyLink[] {
  return [
    { text: adsPolicyAddress, href: `https://${adsPolicyAddress}` },
    { text: privacyContactAddress, href: `mailto:${privacyContactAddress}` },
  ];
}

/** One line with each link text in it made a link; the rest stays plain text. */
function LinkedLine({ line, links }: { line: string; links: readonly PolicyLink[] }): ReactNode {
  // An empty text is contained in every line and has no length, so without the first check the
  // rest would never get shorter and the recursion would not end. When several texts occur in the
  // line, the earliest in `links` is taken.
  const link = links.find((candidate) => candidate.text !== "" && line.includes(candidate.text));
  // Ends the recursion, also for the empty rest left when a link closes the line.
  if (!link) return line;
  // For the line "at abc now" and the link text "abc", `start` is 3: "at " comes out as plain
  // text, "abc" as the link, and the rest from index 6, " now", goes through `LinkedLine` again.
  const start = line.indexOf(link.text);
  return (
    <>
      {line.slice(0, start)}
      {/* Its own direction, so an address keeps its order inside the Arabic line. */}
      <a className="lx-privacy__link" href={link.href} dir="ltr" lang="en">
        {link.text}
      </a>
      <LinkedLine line={line.slice(start + link.text.length)} links={links} />
    </>
  );
}

/** `_buildSection`: one titled block of the policy. */
export function Section({
  title,
  body,
  links = [],
}: PolicySection & { links?: readonly PolicyLink[] }): ReactElement {
  // The index can serve as the key because a body's lines are never reordered. Without `links`
  // every line stays plain text.
  return (
    <section className="lx-privacy__section">
      <h2 className="lx-privacy__section-title" {...ARABIC}>
        {title}
      </h2>
      <p className="lx-privacy__section-body">
        {/* Line by line, each an Arabic line even where it starts with a Latin word. */}
        {body.split("\n").map((line, index) => (
          <span key={index} className="lx-privacy__line" {...ARABIC}>
            <LinkedLine line={line} links={links} />
          </span>
        ))}
      </p>
    </section>
  );
}

export function PrivacyPolicyPage({ onBack }: { onBack: () => void }): ReactElement {
  // Built from the same two settings as the sections below, and shared by all of them; a section
  // without an address simply finds no match.
  const links = policyLinks(settings.adsPolicyAddress, settings.privacyContactAddress);
  return (
    <div className="lx-privacy" dir="ltr">
      <header className="lx-privacy__bar">
        <button
          type="button"
          className="lx-privacy__back"
          lang="ar"
          aria-label="رجوع"
          onClick={onBack}
        >
          <Icon name="back" size={24} color="#FFFFFF" />
        </button>
        <h1 className="lx-privacy__bar-title" {...ARABIC}>
          {TITLE}
        </h1>
      </header>
      {/* Focusable, so that the keyboard can scroll it. */}
      <main className="lx-privacy__body" tabIndex={0} lang="ar">
        <div className="lx-privacy__header">
          <Icon name="privacy" size={50} color={BLUE} />
          <h2 className="lx-privacy__heading" {...ARABIC}>
            {TITLE}
          </h2>
          <p className="lx-privacy__date" {...ARABIC}>
            آخر تحديث: ١ يناير ٢٠٢٤
          </p>
        </div>
        {policySections(settings.adsPolicyAddress, settings.privacyContactAddress).map(
          (section) => (
            <Section key={section.title} title={section.title} body={section.body} links={links} />
          ),
        )}
        <footer className="lx-privacy__footer">
          <hr className="lx-privacy__divider" />
          <p className="lx-privacy__thanks" {...ARABIC}>
            شكرًا لاستخدامك تطبيقنا
          </p>
        </footer>
      </main>
    </div>
  );
}
