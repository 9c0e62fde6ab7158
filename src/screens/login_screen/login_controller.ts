// The login sheet's rules: validation over the fields shown, the screen's own time limits (which
// only change what is said — the operation itself goes on), and where a success leads.
import { Controller, cleanMessage } from "../controller.ts";
import { platform } from "../../platform/platform.ts";
import type { Timers } from "../../platform/timers.ts";
import type { ScreenHost } from "../../navigation/screen_host.ts";

export const LOGIN_TOO_LONG = "Login is taking too long. Check your internet connection and try again.";
export const SIGN_UP_LIMIT_MS = 45_000;
export const LOGIN_LIMIT_MS = 35_000;
export const GOOGLE_LIMIT_MS = 45_000;

export interface LoginAuth {
  signUp(email: string, name: string, password: string, username: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  /** False where the platform has no Google sign-in; absent means it has. */
  readonly googleSignInAvailable?: boolean;
  resetPassword(email: string): Promise<void>;
}

export interface LoginFields {
  fullName: string;
  username: string;
  email: string;
  password: string;
}

export type FieldErrors = Partial<Record<keyof LoginFields, string>>;

export interface LoginState extends LoginFields {
  isLogin: boolean;
  isLoading: boolean;
  obscurePassword: boolean;
  errors: FieldErrors;
  /** Whether "Continue with Google" is offered: never where it could only fail. */
  googleAvailable: boolean;
}

export class ScreenTimeout extends Error {
  constructor() {
    super(LOGIN_TOO_LONG);
    this.name = "ScreenTimeout";
  }
}

/** The messages under the fields; an empty result means the form may be sent. */
export function validateLogin(fields: LoginFields, isLogin: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (!isLogin) {
    if (fields.fullName.trim() === "") errors.fullName = "Enter your full name";
    if (fields.username.trim().length < 3) errors.username = "Username too short";
  }
  const email = fields.email.trim();
  if (email === "") errors.email = "Enter email";
  else if (!email.includes("@")) errors.email = "Invalid email";
  if (fields.password === "") errors.password = "Enter password";
  else if (fields.password.length < 6) errors.password = "Minimum 6 characters";
  return errors;
}

/** A screen limit that ran out reads as "taking too long"; anything else as its own words. */
export function cleanAuthError(error: unknown): string {
  return error instanceof ScreenTimeout ? LOGIN_TOO_LONG : cleanMessage(error);
}

export interface LoginNavigation {
  /** After a sign-up: the sheet gives way to the verification screen. */
  toVerification(): void;
  /** After a login: back to the first page, closing the sheet. */
  toFirstPage(): void;
  /** "Continue as Guest". */
  close(): void;
}

export class LoginController extends Controller<LoginState> {
  private readonly timers: Timers;

  constructor(
    private readonly auth: LoginAuth,
    private readonly host: Pick<ScreenHost, "showNotice">,
    private readonly nav: LoginNavigation,
  ) {
    super({ isLogin: true, isLoading: false, obscurePassword: true, fullName: "", username: "", email: "", password: "", errors: {}, googleAvailable: auth.googleSignInAvailable !== false });
    this.timers = platform().timers;
  }

  setField(name: keyof LoginFields, value: string): void {
    this.setState({ [name]: value } as Partial<LoginState>);
  }

  toggleMode(): void {
    this.setState({ isLogin: !this.state.isLogin, errors: {} });
  }

  togglePasswordVisibility(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  /** The main button. */
  async authenticate(): Promise<void> {
    const s = this.state;
    if (s.isLoading) return;
    const errors = validateLogin(s, s.isLogin);
    this.setState({ errors });
    if (Object.keys(errors).length > 0) return;
    this.setState({ isLoading: true });
    try {
      if (s.isLogin) {
        await this.within(this.auth.login(s.email.trim(), s.password.trim()), LOGIN_LIMIT_MS);
        if (!this.disposed) this.nav.toFirstPage();
      } else {
        await this.within(this.auth.signUp(s.email.trim(), s.fullName.trim(), s.password.trim(), s.username.trim()), SIGN_UP_LIMIT_MS);
        if (!this.disposed) this.nav.toVerification();
      }
    } catch (e) {
      if (!this.disposed) this.host.showNotice(cleanAuthError(e));
    } finally {
      this.setState({ isLoading: false });
    }
  }

  async googleLogin(): Promise<void> {
    if (this.state.isLoading || !this.state.googleAvailable) return;
    this.setState({ isLoading: true });
    try {
      await this.within(this.auth.signInWithGoogle(), GOOGLE_LIMIT_MS);
      if (!this.disposed) this.nav.toFirstPage();
    } catch (e) {
      if (!this.disposed) this.host.showNotice(cleanAuthError(e));
    } finally {
      this.setState({ isLoading: false });
    }
  }

  async forgotPassword(): Promise<void> {
    const email = this.state.email.trim();
    if (email === "") {
      this.host.showNotice("Enter your email first");
      return;
    }
    try {
      await this.auth.resetPassword(email);
      if (!this.disposed) this.host.showNotice("Password reset email sent");
    } catch (e) {
      if (!this.disposed) this.host.showNotice(cleanMessage(e));
    }
  }

  continueAsGuest(): void {
    this.nav.close();
  }

  /** The screen's limit: a late success still signs the user in; only the wait ends. */
  private within<T>(op: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.timers.setTimeout(() => reject(new ScreenTimeout()), ms);
      op.then(
        (v) => {
          cancel();
          resolve(v);
        },
        (e: unknown) => {
          cancel();
          reject(e);
        },
      );
    });
  }
}
