/*
 * Draws the login and sign-up form over a LoginController, which holds the typed values, the mode,
 * the errors and the loading flag. Edits go through Field into the controller, and its state comes
 * back as what is drawn. Submitting runs the controller's checks and the sign-in; on success the
 * controller calls one of the callbacks built here, which turn its outcomes into page changes on
 * the host.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from "@ionic/react";
import { atOutline, eyeOffOutline, eyeOutline, lockClosedOutline, logoGoogle, mailOutline, personOutline, sparkles } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { useController } from "../use_controller.ts";
import { AuthService } from "../../services/auth_service.ts";
import { LoginController, type LoginFields, type LoginState } from "./login_controller.ts";

export function LoginScreen() {
  const host = useScreenHost();
  const [s, c] = useController(
    () =>
      new LoginController(new AuthService(), host, {
        // Replaces this page, so the filled-in form doesn't remain beneath the verification
        // screen.
        toVerification: () => host.replace({ to: "verifyEmail" }),
        // Home is opened only if this page is still shown and has nothing behind it; in every
        // other case the host goes back to its first page.
        toFirstPage: () => {
          // As the only page (after a logout) there is nothing to return to: start again at home.
          if (host.isShown() && !host.canGoBack()) host.replaceAll({ to: "home" });
          else host.popToFirst();
        },
        // Closing needs a page to return to. When this is the only one, as after a logout, a guest
        // is sent home instead.
        close: () => (host.canGoBack() ? host.close() : host.replaceAll({ to: "home" })),
      }),
  );

  // The two sign-up fields are taken out of the tree in login mode, yet their text survives a
  // switch because it lives in the controller. The mode link needs type="button", as a plain
  // button inside a form would submit it. The autocomplete value follows the mode too, so a
  // password manager can tell a stored password from a new one.
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <form
          className="orv-auth-card"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Together
            // with noValidate it leaves all checking to validateLogin.
            e.preventDefault();
            // Needs no catch here, since authenticate turns a failed sign-in into a notice. It
            // also ignores a submit that arrives while another is running.
            void c.authenticate();
          }}
        >
          <div className="orv-emblem" aria-hidden="true">
            <IonIcon icon={sparkles} />
          </div>
          <h1 className="orv-auth-title">Orvane</h1>
          <p className="orv-auth-subtitle">{s.isLogin ? "Your AI document workspace" : "Create your Orvane AI workspace"}</p>

          <div className={`orv-slide ${s.isLogin ? "orv-slide-hidden" : ""}`} aria-hidden={s.isLogin}>
            {!s.isLogin && (
              <>
                <Field c={c} s={s} name="fullName" label="Full Name" icon={personOutline} autocomplete="name" />
                <Field c={c} s={s} name="username" label="Username" icon={atOutline} autocomplete="username" />
              </>
            )}
          </div>
          <Field c={c} s={s} name="email" label="Email" icon={mailOutline} type="email" autocomplete="email" />
          <Field
            c={c}
            s={s}
            name="password"
            label="Password"
            icon={lockClosedOutline}
            type={s.obscurePassword ? "password" : "text"}
            autocomplete={s.isLogin ? "current-password" : "new-password"}
            end={
              <IonButton
                fill="clear"
                slot="end"
                aria-label={s.obscurePassword ? "Show password" : "Hide password"}
                onClick={() => c.togglePasswordVisibility()}
              >
                <IonIcon slot="icon-only" aria-hidden="true" icon={s.obscurePassword ? eyeOffOutline : eyeOutline} />
              </IonButton>
            }
          />
          {s.isLogin && (
            <div className="orv-right">
              <IonButton fill="clear" size="small" onClick={() => void c.forgotPassword()}>
                Forgot Password?
              </IonButton>
            </div>
          )}

          <IonButton expand="block" type="submit" className="orv-main-button" disabled={s.isLoading} data-primary-action>
            {s.isLoading ? <IonSpinner name="crescent" aria-label="Working" /> : s.isLogin ? "Login" : "Create Account"}
          </IonButton>

          <div className="orv-or" role="separator">
            <span>OR</span>
          </div>

          {s.googleAvailable && (
            <IonButton expand="block" fill="outline" disabled={s.isLoading} onClick={() => void c.googleLogin()} data-primary-action>
              <IonIcon slot="start" aria-hidden="true" icon={logoGoogle} />
              Continue with Google
            </IonButton>
          )}
          <IonButton expand="block" fill="clear" onClick={() => c.continueAsGuest()} data-primary-action>
            Continue as Guest
          </IonButton>

          <p className="orv-switch">
            {s.isLogin ? "New to Orvane? " : "Already have an account? "}
            <button type="button" className="orv-link" onClick={() => c.toggleMode()}>
              {s.isLogin ? "Create Account" : "Login"}
            </button>
          </p>
          <p className="orv-footnote">By continuing, you agree to Orvane's Terms and Privacy Policy.</p>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * One labelled input tied to a single controller field: name picks the value, the error and the
 * setField target alike, so they can't drift apart. A cleared input may report no value, which is
 * stored as "" because validation calls trim on it.
 */
function Field(props: {
  c: LoginController;
  s: LoginState;
  name: keyof LoginFields;
  label: string;
  icon: string;
  type?: "text" | "email" | "password";
  autocomplete?: string;
  /**
   * Placed inside the input as given, so the caller must set its slot, as the password's show/hide
   * button does.
   */
  end?: React.ReactNode;
}) {
  // Ionic shows errorText only with both ion-invalid and ion-touched present, so they are set
  // together and a message appears on submit even for an untouched field. Typing doesn't clear it:
  // "Enter password" stays until the next submit or a mode switch.
  const error = props.s.errors[props.name];
  return (
    <IonInput
      className={`orv-field ${error ? "ion-invalid ion-touched" : ""}`}
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      type={props.type ?? "text"}
      inputmode={props.type === "email" ? "email" : undefined}
      autocomplete={props.autocomplete as never}
      value={props.s[props.name]}
      errorText={error}
      onIonInput={(e) => props.c.setField(props.name, String(e.detail.value ?? ""))}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      {props.end}
    </IonInput>
  );
}
