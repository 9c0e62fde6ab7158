// The profile tab and the about screen, driven as a person would on a phone. The display settings
// and the profile edit run against the run's shared server; feedback, account deletion and the update
// prompt need to look into the store or steer the version document, so they get a server of their own.
import { reload } from "./pages/app.ts";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "../server/main.ts";
import Database from "better-sqlite3";
import { LandingPage, ShellPage } from "./pages/app.ts";
import { HistoryPage } from "./pages/history.ts";
import { ProfilePage, UpdatePrompt, logIn, openLanding, tabBackgrounds, verifiedAccount, visitEveryTab } from "./pages/profile.ts";

/**
 * A browser reports an opaque computed colour as "rgb(r, g, b)" in decimal, and the tests compare
 * strings exactly, so the colours are spelled that way: F8, FA, FC is 248, 250, 252.
 */
const LIGHT_ORVANE = "rgb(248, 250, 252)"; // #F8FAFC
const DARK_ORVANE = "rgb(11, 16, 32)"; // #0B1020
const DARK_MIDNIGHT = "rgb(2, 6, 23)"; // #020617

// Phone-sized pictures to look at by eye (not committed).
const shots = process.env.ORVANE_SCREENSHOT_DIR ?? path.resolve(import.meta.dirname, "..", "test-results", "profile-screens");

/**
 * Writes a picture and compares it with nothing, so a changed look cannot fail a test here. A
 * second picture under the same name replaces the first.
 */
async function snap(page: Page, name: string): Promise<void> {
  // Let the 200 ms theme fade and any notice settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Polls, because a background passes through in-between colours while the theme fades. The
 * expected list has four entries, so a missing tab fails just as a wrong colour does.
 */
async function expectEveryTab(page: Page, colour: string): Promise<void> {
  await expect.poll(() => tabBackgrounds(page)).toEqual(Array(4).fill(colour));
}

test("dark mode and Midnight restyle every tab at once, and survive a reload", async ({ page, request }) => {
  const shell = await logIn(page, await verifiedAccount(request, "theme"));
  // expectEveryTab wants four backgrounds, so the tabs are visited before the first check, and
  // again after the reload, which starts the app afresh.
  await visitEveryTab(shell);
  const profile = await ProfilePage.open(shell);
  await expectEveryTab(page, LIGHT_ORVANE);
  await expect(profile.subtitle("Appearance")).toHaveText("System default");
  await expect(profile.subtitle("App Style")).toHaveText("Orvane classic");
  await snap(page, "profile-light");

  await profile.chooseMode("Dark");
  await expect(profile.subtitle("Appearance")).toHaveText("Dark mode");
  await expectEveryTab(page, DARK_ORVANE);
  await snap(page, "profile-dark");

  // Mode and style are separate settings: the mode stays Dark while the style changes, so the
  // background goes from 11, 16, 32 to 2, 6, 23.
  await profile.chooseAppearance("Midnight");
  await expect(profile.subtitle("App Style")).toHaveText("Midnight glass");
  await expectEveryTab(page, DARK_MIDNIGHT);
  // The tab bar is an element of its own beside the tab pages, so it is checked apart from them,
  // again by polling.
  await expect.poll(() => page.locator("ion-tab-bar").evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(DARK_MIDNIGHT);
  await profile.root.getByText("Legal & Support").scrollIntoViewIfNeeded();
  await snap(page, "profile-midnight");

  // Nothing held in the page's memory outlives a reload, so the colours and both subtitles after
  // it show that the two choices were stored.
  await reload(page);
  const again = await ShellPage.expectShown(page);
  await visitEveryTab(again);
  const reloaded = await ProfilePage.open(again);
  await expectEveryTab(page, DARK_MIDNIGHT);
  await expect(reloaded.subtitle("Appearance")).toHaveText("Dark mode");
  await expect(reloaded.subtitle("App Style")).toHaveText("Midnight glass");

  const about = await reloaded.openAbout();
  await snap(page, "about-midnight");
  await about.sendButton().scrollIntoViewIfNeeded();
  await snap(page, "about-feedback-midnight");
  await about.back();
  // Mode and style are both put back: either one left as it was would keep the tabs from reaching
  // the light Orvane colour.
  await reloaded.chooseMode("Light");
  await reloaded.chooseAppearance("Orvane");
  await expectEveryTab(page, LIGHT_ORVANE);
});

test("editing the profile shows the new name at once", async ({ page, request }) => {
  const profile = await ProfilePage.open(await logIn(page, await verifiedAccount(request, "edit")));
  await expect(profile.root.getByRole("heading", { name: "Orvane User" })).toBeVisible();
  // The avatar shows the first letter of the display name: "O" for Orvane User here, "G" once the
  // name is Grace Hopper.
  await expect(profile.root.locator(".orv-profile-avatar")).toHaveText("O");
  await expect(profile.root.getByText("Email", { exact: true })).toBeVisible();
  // One or two digits are accepted in the first two places, so both 3/14/2025 and 14/3/2025 fit,
  // whichever order the browser's locale uses.
  await expect(profile.root.getByText(/Joined \d{1,2}\/\d{1,2}\/\d{4}/)).toBeVisible();

  // There is no reload between this save and the checks below it, so heading and avatar have to
  // follow the edit in the open page.
  await profile.editProfile({ name: "Grace Hopper", recoveryEmail: "grace@backup.example" });
  await expect(page.getByText("Profile updated")).toBeVisible();
  await expect(profile.root.getByRole("heading", { name: "Grace Hopper" })).toBeVisible();
  await expect(profile.root.locator(".orv-profile-avatar")).toHaveText("G");

  // The dialog opens prefilled with what was saved, the stored recovery address included.
  await profile.tile("Account Details").click();
  // A locator is looked up anew on each use, so this one can serve both for reading the open
  // dialog and for proving that it is gone after Cancel.
  const alert = profile.dialog();
  await expect(alert.getByLabel("Display name")).toHaveValue("Grace Hopper");
  await expect(alert.getByLabel("Recovery email")).toHaveValue("grace@backup.example");
  await alert.getByRole("button", { name: "Cancel" }).click();
  await expect(alert).toHaveCount(0);
});

// The three tests share one server and one version file. The two that look into the store use an
// account each and query by its uid; the one that changes the version file puts it back.
test.describe("with a server of its own", () => {
  let own: RunningServer;
  let dataDir: string;
  let versionFile: string;
  // Replaces the whole document, so a field left out is gone: writing the 4.0.0 release also drops
  // the notes of 3.1.0. The file changes while the server runs, and the update test relies on the
  // change being served without a restart.
  const writeVersion = (doc: object) => fs.writeFileSync(versionFile, JSON.stringify(doc));

  test.beforeAll(async () => {
    const root = path.resolve(import.meta.dirname, "..");
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-e2e-profile-"));
    versionFile = path.join(dataDir, "app-version.json");
    // The file exists before the server starts. Code 30 is the resting state that the update test
    // returns to; the releases it offers are 31 and 40.
    writeVersion({ latestVersionCode: 30 });
    // Port 0 lets the system pick a free port, so the address is known only from `own.url`. The
    // client comes from `dist`, which has to be built beforehand.
    own = await startServer({ port: 0, clientDir: path.join(root, "dist"), dataDir, appVersionFile: versionFile, quiet: true });
  });

  test.afterAll(async () => {
    // `own` is still undefined if the server failed to start, hence the `?.`. The server is closed
    // before its data folder is removed, because its database files live in there.
    await own?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("feedback from the about screen is stored, and a too-short message is refused", async ({ page, request }) => {
    // The account has to be made on the same server that the page logs in to, so `own.url` is
    // passed both here and to logIn.
    const account = await verifiedAccount(request, "feedback", own.url);
    const profile = await ProfilePage.open(await logIn(page, account, own.url));
    const about = await profile.openAbout();
    await expect(about.root.getByText("Support: support@orvane.ai")).toBeVisible();
    // `host` includes the port, so the expected text follows whatever port the system picked.
    await expect(about.root.getByText(`Website: ${new URL(own.url).host}`)).toBeVisible();
    await expect(about.root.getByText("Version: 1.0.0")).toBeVisible();
    await expect(about.emailField()).toHaveValue(account.email);
    expect(await about.areaColumns()).toBe(2);
    await snap(page, "about-light");

    // Five letters padded with blanks to eight characters: still too short to be accepted.
    await about.send("  short ");
    await expect(page.getByText("Please write a little more detail.")).toBeVisible();
    // The store is read directly and only once, with no retry, so this has to come after the
    // refusal is on screen.
    expect(own.store.query("feedback", [["uid", account.uid]])).toEqual([]);

    await about.send("The PDF export could use page numbers.");
    await expect(page.getByText("Thanks. Your feedback was sent.")).toBeVisible();
    await expect(about.messageField()).toHaveValue("");
    await expect(about.emailField()).toHaveValue(account.email);
    await about.sendButton().scrollIntoViewIfNeeded();
    await snap(page, "about-feedback-light");
    const stored = own.store.query("feedback", [["uid", account.uid]]).map((d) => d.data);
    // A list of one entry also proves that the refused message left no record and that the second
    // was stored only once. `objectContaining` lets the record carry further fields.
    expect(stored).toEqual([expect.objectContaining({ uid: account.uid, email: account.email, message: "The PDF export could use page numbers.", app: "Orvane AI" })]);

    // A tablet-wide screen lays the four areas out in one row.
    await page.setViewportSize({ width: 800, height: 1000 });
    expect(await about.areaColumns()).toBe(4);
  });

  test("deleting the account asks for the password, deletes nothing until it holds, then everything, and leads to the landing page", async ({ page, request }) => {
    const account = await verifiedAccount(request, "delete", own.url);
    // The records go straight into the store, with the uid in their ids so that they cannot clash
    // with another account's. They give the figures checked below: two documents, one folder, one
    // favourite.
    own.store.commit([
      { op: "set", collection: "summaries", id: `del-${account.uid}-1`, data: { uid: account.uid, title: "Mine", favorite: true } },
      { op: "set", collection: "summaries", id: `del-${account.uid}-2`, data: { uid: account.uid, title: "Also mine", favorite: false } },
      { op: "set", collection: "folders", id: `del-${account.uid}-f`, data: { uid: account.uid, name: "Work", nameKey: "work" } },
    ]);
    // A function, so that each call counts afresh. The result is [summaries, folders]: [2, 1]
    // while nothing is deleted, [0, 0] at the end.
    const everything = () => [
      own.store.query("summaries", [["uid", account.uid]]).length,
      own.store.query("folders", [["uid", account.uid]]).length,
    ];
    const profile = await ProfilePage.open(await logIn(page, account, own.url));
    await expect(profile.stat("Documents")).toHaveText("2");
    await expect(profile.stat("Folders")).toHaveText("1");
    await expect(profile.stat("Favorites")).toHaveText("1");

    // A favourite marked elsewhere shows while the profile is open.
    own.store.commit([{ op: "update", collection: "summaries", id: `del-${account.uid}-2`, data: { favorite: true } }]);
    // No reload and no change of tab: the open screen has to move from 1 to 2 by itself, and the
    // assertion retries until it does.
    await expect(profile.stat("Favorites")).toHaveText("2");

    // The server refuses to remove the account: the dialog says so and nothing is gone.
    const accountsFile = new Database(path.join(dataDir, "accounts.sqlite"));
    // A trigger is part of the database file, so one created over this second connection also
    // applies to the server's own. RAISE(ABORT) makes a DELETE on `users` fail and undoes that
    // statement.
    accountsFile.exec("CREATE TRIGGER refuse_removal BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'refused'); END");
    try {
      // The password is right, so the account's removal is what fails. The counts of [2, 1] then
      // show that the documents and the folder survive a deletion that could not be completed.
      await profile.deleteAccount(account.password);
      await expect(page.getByText("Failed to delete account and saved documents. Please try again.")).toBeVisible();
      expect(everything()).toEqual([2, 1]);
      await expect(profile.stat("Documents")).toHaveText("2");
    } finally {
      // In `finally`, so that the trigger goes even when a check above fails. The real deletion
      // further down could not succeed with it in place.
      accountsFile.exec("DROP TRIGGER refuse_removal");
      accountsFile.close();
    }

    // No password: refused in the dialog, which stays open and says why, as an alert in the error colour.
    const dialog = await profile.openDeleteDialog();
    // The dialog is opened once and confirmed three times: with an empty, a wrong and then the
    // right password. Each refusal must leave it open for the next attempt.
    await profile.confirmDeletion("");
    const refusal = dialog.getByRole("alert");
    await expect(refusal).toHaveText("Enter your password to delete your account.");
    // toHaveCSS compares computed values, so the theme's variable has to be resolved first. A
    // throwaway element does that; its colour is read before it is removed, because a detached
    // element has no computed style.
    await expect(refusal).toHaveCSS("color", await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.style.color = "var(--ion-color-danger)";
      document.body.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    }));
    await expect(dialog.getByLabel("Password")).toHaveAttribute("aria-invalid", "true");
    await snap(page, "delete-empty-password");

    // A wrong password: the dialog asks again, saying why; still nothing is gone.
    await profile.confirmDeletion("not-my-password");
    await expect(dialog.getByRole("alert")).toHaveText("Incorrect password. Nothing was deleted.");
    await snap(page, "delete-wrong-password");
    // Counted only once the refusal is shown, when the server has already given its answer.
    expect(everything()).toEqual([2, 1]);

    await profile.confirmDeletion(account.password);
    await expect(page.getByText("Account deleted successfully")).toBeVisible();
    await LandingPage.expectShown(page);

    // The store is read without retrying, which works because the success notice and the landing
    // page have been waited for.
    expect(everything()).toEqual([0, 0]);
    expect(own.store.get("users", account.uid)).toBeNull();
    // Asks the server directly with the password that used to work. `ok()` is true only for
    // statuses 200 to 299, so any refusal will do.
    const signIn = await request.post(`${own.url}/local/auth/sign-in`, { data: { email: account.email, password: account.password } });
    expect(signIn.ok()).toBe(false);
    // Nor through the app's own login.
    const sheet = await new LandingPage(page).getStarted();
    await sheet.login(account.email, account.password);
    await expect(page.getByText(/^Invalid login details/)).toBeVisible();
  });

  test("a newer release is offered once and 'Later' closes it; a mandatory one cannot be dismissed", async ({ page, browser }) => {
    try {
      // Written before the page opens, so that the newer release is already there when the app
      // asks for it.
      writeVersion({ latestVersionName: "3.1.0", latestVersionCode: 31, releaseNotes: ["Faster exports", " ", "Sharper OCR"] });
      const shell = await (await openLanding(page, own.url)).continueAsGuest();
      const prompt = new UpdatePrompt(page);
      await expect(prompt.title("3.1.0")).toBeVisible();
      await expect(prompt.dialog.getByText("Faster exports")).toBeVisible();
      await snap(page, "update-optional");
      await prompt.later().click();
      await expect(prompt.dialog).toBeHidden();
      // Once per shell: moving around does not bring it back.
      await shell.tab("Profile");
      await shell.tab("Workspace");
      // An absence cannot be waited for: toBeHidden would pass at once, before a late prompt had
      // time to appear. The pause gives it that time.
      await page.waitForTimeout(500);
      await expect(prompt.title("3.1.0")).toBeHidden();

      writeVersion({ latestVersionName: "4.0.0", latestVersionCode: 40, forceUpdate: true });
      // `browser.newPage` brings a browser context of its own, so this page shares no storage with
      // the first one, where the prompt has already been dismissed.
      const fresh = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await openLanding(fresh, own.url).then((landing) => landing.continueAsGuest());
        const mandatory = new UpdatePrompt(fresh);
        await expect(mandatory.title("4.0.0")).toBeVisible();
        // Checked after the title is visible; before that the button would be missing simply
        // because nothing was drawn yet.
        await expect(mandatory.later()).toHaveCount(0);
        // Escape and a click near the corner of the screen are the usual ways to dismiss a dialog.
        // The pause after them gives a closing dialog time to vanish before the title is checked
        // again.
        await fresh.keyboard.press("Escape");
        await fresh.mouse.click(10, 10);
        await fresh.waitForTimeout(500);
        await expect(mandatory.title("4.0.0")).toBeVisible();
        await fresh.screenshot({ path: path.join(shots, "update-mandatory.png") });
      } finally {
        await fresh.close();
      }
    } finally {
      // Runs even when a check fails, so the other tests on this server do not meet a mandatory
      // prompt.
      writeVersion({ latestVersionCode: 30 });
    }
  });
});

test("a guest's profile has no account parts and opens the login sheet", async ({ page }) => {
  const shell = await (await openLanding(page)).continueAsGuest();
  const profile = await ProfilePage.open(shell);
  await expect(profile.root.getByRole("heading", { name: "Guest Mode" })).toBeVisible();
  await expect(profile.root.locator(".orv-profile-avatar")).toHaveText("O");
  // The heading has been seen by now, so a count of zero means the part is left out for a guest,
  // not that the screen is still loading.
  await expect(profile.root.locator(".orv-profile-stats")).toHaveCount(0);
  await expect(profile.tile("Logout")).toHaveCount(0);
  await expect(profile.tile("App Version")).toBeVisible();
  await snap(page, "profile-guest");
  await profile.root.getByRole("button", { name: "Login / Create Account" }).click();
  await expect(page.locator("ion-modal.orv-sheet").getByText("Your AI document workspace")).toBeVisible();
});

test("the folder count follows folders made and deleted, with no document changing", async ({ page, request }) => {
  const shell = await logIn(page, await verifiedAccount(request, "folder-count"));
  // This object is used to the end. The later calls to ProfilePage.open only bring the tab back,
  // and the stat is looked up again each time it is read.
  const profile = await ProfilePage.open(shell);
  await expect(profile.stat("Folders")).toHaveText("0");
  const history = await HistoryPage.open(shell);
  await history.createFolder("Reading");
  await history.createFolder("Work");
  await ProfilePage.open(shell);
  // No document is added in between, so a count refreshed only by document changes would still
  // read 0 here.
  await expect(profile.stat("Folders")).toHaveText("2");
  await HistoryPage.open(shell);
  await history.deleteFolder("Reading");
  await history.deleteFolder("Work");
  await ProfilePage.open(shell);
  await expect(profile.stat("Folders")).toHaveText("0");
});
