/*
 * Checks that pageFor turns a route into the page its table builds for that role, and hands a
 * ready-made page straight back. The table's pages draw nothing; their names alone tell which
 * builder ran and with what arguments.
 */
import { describe, expect, it } from "vitest";
import { GenerateResult, SummaryModel } from "../models/summary_model.ts";
import type { PageSpec } from "./navigator.ts";
import { pageFor, type AppPages, type PageRoute } from "./page_routes.ts";

/** A table whose every page is named after its role; the document page after its title too. */
const named = (name: string): PageSpec => ({ name, render: () => null });
const pages: AppPages = {
  landing: () => named("landing"),
  onboarding: () => named("onboarding"),
  mainShell: () => named("mainShell"),
  verifyEmail: () => named("verifyEmail"),
  loginPage: () => named("loginPage"),
  loginSheet: () => named("loginSheet"),
  home: () => named("home"),
  // The title in the name shows that the route's summary reached the builder, not just that the
  // right builder was called.
  summaryDetail: (summary) => named(`summaryDetail:${summary.title}`),
  about: () => named("about"),
  practice: (entries, title) => named(`practice:${title}:${entries.length}`),
};

describe("pageFor", () => {
  // Each row is a route and the name expected from it; %j prints the route as JSON in the test's
  // title.
  it.each<[PageRoute, string]>([
    [{ to: "landing" }, "landing"],
    [{ to: "onboarding" }, "onboarding"],
    [{ to: "mainShell" }, "mainShell"],
    [{ to: "verifyEmail" }, "verifyEmail"],
    [{ to: "loginPage" }, "loginPage"],
    [{ to: "home" }, "home"],
    [{ to: "about" }, "about"],
    [{ to: "summaryDetail", summary: SummaryModel.fromGenerateResult("notes", GenerateResult.fromJson({ title: "Minutes" })) }, "summaryDetail:Minutes"],
  ])("%j opens the page of that role", (route, name) => {
    expect(pageFor(pages, route).name).toBe(name);
  });

  it("passes a page of the screen's own making through unchanged", () => {
    const own = named("/harness");
    // toBe compares identity, so a copy with equal fields would fail. The page has no "to" key,
    // which is what marks a route.
    expect(pageFor(pages, own)).toBe(own);
  });
});
