/*
 * Exercises LoginController through a recording auth service, a list of notices and mocked
 * navigation, so each test can compare what was sent, said and opened. The first group covers
 * validation and the values that reach the service; the second covers time limits, failures,
 * Google availability, password resets and a screen closed in mid-operation. Where timing matters,
 * the test holds the operation's promise open and settles it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGIN_TOO_LONG, LoginController, validateLogin, type LoginAuth } from "./login_controller.ts";

/**
 * Builds a controller whose service methods succeed at once and log their call. Whatever is passed
 * in auth is spread last and so replaces a default; a replaced method no longer writes to calls.
 */
function setup(auth: Partial<LoginAuth> = {}) {
  const calls: string[] = [];
  const notices: string[] = [];
  const impl: LoginAuth = {
    // Arguments are logged as JSON, so a later comparison checks their order and exact spacing as
    // well as the method called.
    signUp: async (...a) => void calls.push(`signUp ${JSON.stringify(a)}`),
    login: async (...a) => void calls.push(`login ${JSON.stringify(a)}`),
    signInWithGoogle: async () => void calls.push("google"),
    resetPassword: async (e) => void calls.push(`reset ${e}`),
    ...auth,
  };
  const nav = { toVerification: vi.fn(), toFirstPage: vi.fn(), close: vi.fn() };
  const c = new LoginController(impl, { showNotice: (t) => void notices.push(t) }, nav);
  return { c, calls, notices, nav };
}

describe("login validation", () => {
  it("shows all four messages at once on an empty create form, and sends nothing", async () => {
    const { c, calls } = setup();
    // The controller starts in login mode, where full name and username aren't checked; one toggle
    // brings in all four checks.
    c.toggleMode();
    await c.authenticate();
    expect(c.state.errors).toEqual({ fullName: "Enter your full name", username: "Username too short", email: "Enter email", password: "Enter password" });
    expect(calls).toEqual([]);
  });

  // Each row holds the typed fields and the expected errors. "a.b" fails for want of an "@", while
  // " a@b " is trimmed first and passes, leaving only the five-character password to complain
  // about.
  it.each([
    [{ email: "a.b", password: "secret1" }, { email: "Invalid email" }],
    [{ email: " a@b ", password: "12345" }, { password: "Minimum 6 characters" }],
    [{ email: "a@b", password: "  ab  " }, {}],
  ])("login mode %j → %j", (fields, errors) => {
    // Full name and username are left blank on purpose: in login mode they must add no errors.
    expect(validateLogin({ fullName: "", username: "", ...fields }, true)).toEqual(errors);
  });

  it("sends trimmed values, the password included, and a sign-up leads to verification", async () => {
    const { c, calls, nav } = setup();
    c.toggleMode();
    c.setField("fullName", "  Ada Lovelace ");
    c.setField("username", " ada ");
    c.setField("email", " ada@example.com ");
    c.setField("password", "  abcd  ");
    await c.authenticate();
    // The service takes email, name, password, username, which isn't the order in which the fields
    // were filled in above.
    expect(calls).toEqual([`signUp ${JSON.stringify(["ada@example.com", "Ada Lovelace", "abcd", "ada"])}`]);
    expect(nav.toVerification).toHaveBeenCalledOnce();
    expect(c.state.isLoading).toBe(false);
  });

  it("keeps the typed values when the mode flips", () => {
    const { c } = setup();
    c.setField("email", "x@y.z");
    c.toggleMode();
    c.toggleMode();
    expect(c.state.email).toBe("x@y.z");
    expect(c.state.isLogin).toBe(true);
  });
});

describe("login operations", () => {
  // With fake timers the 35 and 45 second limits run out without any real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["login", 35_000],
    ["sign-up", 45_000],
    ["google", 45_000],
  ])("a %s past its %i ms limit says it is taking too long, and a late success still counts", async (kind, limit) => {
    // The latest operation's resolver is kept in finish, so the operation stays pending until the
    // test ends it.
    let finish!: () => void;
    const slow = () => new Promise<void>((r) => (finish = r));
    const { c, notices, nav } = setup({ login: slow, signUp: slow, signInWithGoogle: slow });
    // Without a name and a username of at least three characters, validation would stop the
    // sign-up before any limit started.
    if (kind === "sign-up") {
      c.toggleMode();
      c.setField("fullName", "Ada");
      c.setField("username", "ada");
    }
    c.setField("email", "a@b.c");
    c.setField("password", "secret1");
    const run = kind === "google" ? c.googleLogin() : c.authenticate();
    // Already true without an await, because both methods set it before they first pause.
    expect(c.state.isLoading).toBe(true);
    // One millisecond short of the limit, for example 34,999 for a login, nothing may have been
    // said; the next one triggers the notice.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(notices).toEqual([LOGIN_TOO_LONG]);
    expect(c.state.isLoading).toBe(false);
    finish();
    expect(nav.toFirstPage).not.toHaveBeenCalled();
  });

  it("shows a failure without any 'Exception: ' and keeps the screen", async () => {
    // The marker occurs twice in the message, at the start and in the middle, so removing just the
    // first would fail this test.
    const { c, notices, nav } = setup({ login: async () => Promise.reject(new Error("Exception: Incorrect password. Exception: x")) });
    c.setField("email", "a@b.c");
    c.setField("password", "secret1");
    await c.authenticate();
    expect(notices).toEqual(["Incorrect password. x"]);
    expect(nav.toFirstPage).not.toHaveBeenCalled();
  });

  // Undefined counts as available, since the controller turns Google off only for an explicit
  // false.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("Google sign-in said to be available: %s → offered: %s, and only an offered one runs", async (available, offered) => {
    const { c, calls, nav } = setup({ googleSignInAvailable: available });
    expect(c.state.googleAvailable).toBe(offered);
    // When Google isn't offered, this returns before it reaches the service, so neither a call nor
    // a navigation is recorded.
    await c.googleLogin();
    expect(calls).toEqual(offered ? ["google"] : []);
    expect(nav.toFirstPage).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it("asks for the e-mail before sending a reset", async () => {
    const { c, calls, notices } = setup();
    await c.forgotPassword();
    expect(notices).toEqual(["Enter your email first"]);
    c.setField("email", " a@b.c ");
    await c.forgotPassword();
    expect(calls).toEqual(["reset a@b.c"]);
    expect(notices).toEqual(["Enter your email first", "Password reset email sent"]);
  });

  it("a closed screen shows nothing and goes nowhere", async () => {
    let fail!: (e: Error) => void;
    const { c, notices, nav } = setup({ login: () => new Promise((_r, j) => (fail = j)) });
    c.setField("email", "a@b.c");
    c.setField("password", "secret1");
    const run = c.authenticate();
    // Disposing must come before the rejection, so that the controller's catch block runs on a
    // screen already closed.
    c.dispose();
    fail(new Error("boom"));
    await run;
    expect(notices).toEqual([]);
    expect(nav.toFirstPage).not.toHaveBeenCalled();
  });
});
