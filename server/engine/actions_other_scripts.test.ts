/*
 * Checks that one sentence in Chinese, Russian, Arabic or Hindi yields its owner, action and
 * deadline in the sentence's own words, or null when it assigns nothing. The table calls the
 * extractor directly, while the last case sends a whole note through document generation and looks
 * at the rendered rows.
 */
import { describe, expect, it } from "vitest";
import { otherScriptAction } from "./actions_other_scripts.ts";
import { generateDocument } from "./index.ts";

describe("assignments in other scripts", () => {
  it.each([
    ["张伟负责在周五前提交测试报告。", { owner: "张伟", action: "提交测试报告", due: "周五" }],
    ["请李娜联系供应商确认价格。", { owner: "李娜", action: "联系供应商确认价格", due: null }],
    ["王芳下周一之前完成设计稿。", { owner: "王芳", action: "完成设计稿", due: "下周一" }],
    ["我们讨论了新的办公室。", null],
    ["Иван подготовит отчёт к пятнице.", { owner: "Иван", action: "подготовит отчёт", due: "к пятнице" }],
    ["Мария должна отправить письмо клиенту до среды.", { owner: "Мария", action: "отправить письмо клиенту", due: "до среды" }],
    ["Отчёт нужно сдать к пятнице.", null],
    ["Фотосинтез идёт в хлоропластах.", null],
    ["سيقوم أحمد بإرسال التقرير قبل يوم الخميس.", { owner: "أحمد", action: "إرسال التقرير", due: "قبل يوم الخميس" }],
    ["على سارة أن تحجز القاعة.", { owner: "سارة", action: "تحجز القاعة", due: null }],
    ["ناقشنا الميزانية.", null],
    ["राहुल शुक्रवार तक रिपोर्ट भेजेगा।", { owner: "राहुल", action: "रिपोर्ट भेजेगा", due: "शुक्रवार" }],
    ["प्रिया अगले सोमवार तक डिज़ाइन पूरा करेगी।", { owner: "प्रिया", action: "डिज़ाइन पूरा करेगी", due: "अगले सोमवार" }],
    ["हमने बजट पर चर्चा की।", null],
  ])("%s", (sentence, expected) => {
    // With an empty name set no speaker or attendee can help: "Иван" passes through the built-in
    // first names plus a deadline, and the Hindi owners pass because "तक" marks one.
    expect(otherScriptAction(sentence, new Set())).toEqual(expected);
  });

  it("fills the action table of a Chinese meeting note", async () => {
    const r = await generateDocument({ text: "项目例会纪要。张伟负责在周五前提交测试报告。我们讨论了新的办公室。", mode: "professional", task: "action_items" });
    expect(r.markdown).toContain("| 提交测试报告 | 张伟 | 周五 |");
    expect(r.markdown).not.toContain("办公室 |");
  });
});
