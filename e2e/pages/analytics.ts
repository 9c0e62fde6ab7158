// The analytics tab as a person sees it.
import { expect, type Locator } from "@playwright/test";
import type { ShellPage } from "./app.ts";

export class AnalyticsPage {
  constructor(readonly shell: ShellPage) {}

  /** Opens the tab and waits for its content (past the progress indicator). */
  static async open(shell: ShellPage): Promise<AnalyticsPage> {
    await shell.tab("Analytics");
    const a = new AnalyticsPage(shell);
    await expect(a.root.locator("ion-title", { hasText: "Analytics" })).toBeVisible();
    await expect(a.metricCards.first()).toBeVisible({ timeout: 10_000 });
    return a;
  }

  get root(): Locator {
    return this.shell.visibleTab();
  }

  get metricCards(): Locator {
    return this.root.getByRole("list", { name: "Key figures" }).getByRole("listitem");
  }

  /** The value shown on the metric card with this label. */
  metricValue(label: "Documents" | "Streak" | "Weekly Score" | "Read Minutes"): Locator {
    return this.metricCards.filter({ has: this.root.page().getByText(label, { exact: true }) }).locator(".orv-metric-value");
  }

  /** A breakdown card, by its title. */
  breakdown(title: "Mode Usage" | "Top Outputs"): Locator {
    return this.root.getByRole("region", { name: title });
  }

  /** The label and count of each listed row of a breakdown, in order. */
  async breakdownRows(title: "Mode Usage" | "Top Outputs"): Promise<string[][]> {
    const rows = this.breakdown(title).locator(".orv-breakdown-line");
    return rows.evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent ?? "")));
  }

  get insight(): Locator {
    return this.root.getByRole("region", { name: "Weekly insight" });
  }

  get achievements(): Locator {
    return this.root.getByRole("region", { name: "Achievements" });
  }

  badge(label: string): Locator {
    return this.achievements.getByRole("listitem").filter({ hasText: label });
  }
}
