import type { ReactElement } from "react";
import { settings } from "../app/settings";
import { Icon } from "../platform/ui/icons";
import "./privacy.css";

const BLUE = "#1E88E5";
const TITLE = "سياسة الخصوصية";

export interface PolicySection {
  readonly title: string;
  readonly body: string;
}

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

/** `_buildSection`: one titled block of the policy. */
export function Section({ title, body }: PolicySection): ReactElement {
  return (
    <section className="lx-privacy__section">
      <h2 className="lx-privacy__section-title" dir="auto">
        {title}
      </h2>
      <p className="lx-privacy__section-body">
        {/* Line by line, so that each line takes its own direction: some start in Latin. */}
        {body.split("\n").map((line, index) => (
          <span key={index} className="lx-privacy__line" dir="auto">
            {line}
          </span>
        ))}
      </p>
    </section>
  );
}

export function PrivacyPolicyPage({ onBack }: { onBack: () => void }): ReactElement {
  return (
    <div className="lx-privacy" dir="ltr">
      <header className="lx-privacy__bar">
        <button type="button" className="lx-privacy__back" aria-label="رجوع" onClick={onBack}>
          <Icon name="back" size={24} color="#FFFFFF" />
        </button>
        <h1 className="lx-privacy__bar-title" dir="rtl">
          {TITLE}
        </h1>
      </header>
      <main className="lx-privacy__body">
        <div className="lx-privacy__header">
          <Icon name="privacy" size={50} color={BLUE} />
          <h2 className="lx-privacy__heading" dir="rtl">
            {TITLE}
          </h2>
          <p className="lx-privacy__date" dir="rtl">
            آخر تحديث: ١ يناير ٢٠٢٤
          </p>
        </div>
        {policySections(settings.adsPolicyAddress, settings.privacyContactAddress).map(
          (section) => (
            <Section key={section.title} title={section.title} body={section.body} />
          ),
        )}
        <footer className="lx-privacy__footer">
          <hr className="lx-privacy__divider" />
          <p className="lx-privacy__thanks" dir="rtl">
            شكرًا لاستخدامك تطبيقنا
          </p>
        </footer>
      </main>
    </div>
  );
}
