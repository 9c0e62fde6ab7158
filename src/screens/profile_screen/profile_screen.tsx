/*
 * Draws the profile tab from the state of one ProfileController and sends each tap back to it. The
 * controller changes that state, and the next render picks up the new profile, counts and deletion
 * flag. Theme mode and app style take another path: they are read through hooks and only written
 * through the controller. Whether the user is a guest decides between the login button and the
 * counts with the account tiles, while style, legal and support show for both. Click handlers drop
 * the returned promise, so a rejection the controller does not catch surfaces as an unhandled one.
 */
import { useId, useState, type ReactNode } from "react";
import { IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonLoading, IonPage, IonSelect, IonSelectOption, IonTitle, IonToolbar } from "@ionic/react";
import {
  calendarOutline,
  cloudDownloadOutline,
  colorPaletteOutline,
  documentLockOutline,
  documentTextOutline,
  folderOutline,
  informationCircleOutline,
  keyOutline,
  logInOutline,
  logOutOutline,
  mailUnreadOutline,
  moonOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
  starOutline,
  trashOutline,
  warningOutline,
} from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { useController } from "../use_controller.ts";
import { useAppearance, useThemeMode } from "../../theme/use_app_theme.ts";
import { appearanceLongLabel, appearanceOptions } from "../../theme/app_theme.ts";
import type { ThemeMode } from "../../theme/theme_controller.ts";
import { PROFILE_TEXT, ProfileController, type ProfileStats } from "./profile_controller.ts";
import { themeModeLabel, themeModeOptions, type ProfileView } from "./profile_logic.ts";
import "./profile_screen.css";

/** The profile tab: who is signed in, their counts, the display settings, the account and support. */
export function ProfileScreen() {
  const host = useScreenHost();
  // Passed as a factory because the constructor already subscribes to the counts and to sign-in
  // changes; a plain `new` here would open another set of feeds on every render.
  const [s, c] = useController(() => new ProfileController(host));
  // A snapshot that the controller's redraw replaces as a whole. A sign-in or sign-out elsewhere
  // arrives through the uid comparison in the controller; a changed name or photo keeps the uid,
  // so editProfile has to call redraw itself.
  const p = s.profile;

  // The loading overlay stays outside the guest checks on purpose: deleting the account signs the
  // user out, so the profile can turn into a guest's while the deletion flag is still set. Inside
  // the account section the overlay would vanish with it.
  return (
    <IonPage className="orv-profile-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="orv-profile">
          <ProfileHeader profile={p} />
          {!p.isGuest && <StatCards stats={s.stats} />}

          <WorkspaceStyle c={c} />

          {p.isGuest && (
            <IonButton expand="block" className="orv-profile-login" onClick={() => void c.openLogin()}>
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              Login / Create Account
            </IonButton>
          )}

          {!p.isGuest && (
            <Section title="Account">
              <Tile icon={personCircleOutline} title="Account Details" subtitle="Update name, profile photo URL, and recovery email" onClick={() => void c.editProfile()} />
              <Tile icon={keyOutline} title="Password" subtitle="Update password or send a reset email" onClick={() => void c.changePassword()} />
              <Tile icon={mailUnreadOutline} title="Send Password Reset" subtitle="Receive a secure reset link by email" onClick={() => void c.sendPasswordReset()} />
              <Tile icon={logOutOutline} title="Logout" subtitle="Sign out from this device" onClick={() => void c.logout()} />
              <Tile
                icon={trashOutline}
                title="Delete Account"
                subtitle="Permanently delete account and all saved data"
                danger
                end={<IonIcon slot="end" icon={warningOutline} className="orv-profile-warning" aria-hidden="true" />}
                disabled={s.deleting}
                onClick={() => void c.deleteAccount()}
              />
            </Section>
          )}
          {/* Over the whole screen while the deletion runs: nothing else may start meanwhile. */}
          <IonLoading isOpen={s.deleting} message={PROFILE_TEXT.deleting} backdropDismiss={false} />

          <Section title="Legal & Support">
            <Tile icon={shieldCheckmarkOutline} title="Privacy Policy" subtitle="Open the official policy page" onClick={() => void c.openPrivacyPolicy()} />
            <Tile icon={documentLockOutline} title="Terms & Conditions" subtitle="Open the official terms page" onClick={() => void c.openTerms()} />
            <Tile icon={informationCircleOutline} title="About & Feedback" subtitle="App details, contact, support, and feedback" onClick={() => void c.openAbout()} />
            {/* A failure other than "no answer" is left to the app's handler of uncaught errors. */}
            <Tile icon={cloudDownloadOutline} title="App Version" subtitle={PROFILE_TEXT.appVersion} onClick={() => void c.checkUpdates()} />
          </Section>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows the letter whenever no photo can be drawn. The letter comes from the display name's
 * fallback, not from the heading, so a guest reads "Guest Mode" beside an "O" (from "Orvane
 * User"). A null join date, which only a guest has, leaves out the badge.
 */
function ProfileHeader({ profile: p }: { profile: ProfileView }) {
  // A photo that fails to load falls back to the letter; a new address gets a fresh try.
  const [brokenUrl, setBrokenUrl] = useState("");
  // Remembers the failed address, not just a flag: after a.png fails the letter shows, and a
  // change to b.png differs from it and is tried. The empty check is still needed, since once
  // a.png has failed, a removed photo ("") would also differ and render an image without a source.
  const showPhoto = p.photoUrl !== "" && p.photoUrl !== brokenUrl;
  // The photo address is typed by the user and can point to any web host, so the request carries
  // no referrer.
  return (
    <section className="orv-card orv-profile-header" aria-label="Account">
      <div className="orv-avatar orv-profile-avatar" aria-hidden="true">
        {showPhoto ? <img src={p.photoUrl} alt="" referrerPolicy="no-referrer" onError={() => setBrokenUrl(p.photoUrl)} /> : p.avatarLetter}
      </div>
      <div className="orv-profile-who">
        <h2 className="orv-profile-name">{p.name}</h2>
        <p className="orv-muted orv-profile-email">{p.email}</p>
        <div className="orv-badges">
          <span className="orv-badge">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            {p.providerName}
          </span>
          {p.joined !== null && (
            <span className="orv-badge">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              {`Joined ${p.joined}`}
            </span>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * Shows zeros until documents and folders have both reported once, because the feed holds back
 * until it has the two. A redraw for the same user keeps the previous numbers, so they don't flash
 * to zero.
 */
function StatCards({ stats }: { stats: ProfileStats }) {
  // Labels also serve as React keys and as data-stat values, so they must stay distinct. Favorites
  // are counted within documents: ten documents with three favorites give 10 and 3, not 7 and 3.
  const cards = [
    { label: "Documents", value: stats.documents, icon: documentTextOutline },
    { label: "Folders", value: stats.folders, icon: folderOutline },
    { label: "Favorites", value: stats.favorites, icon: starOutline },
  ];
  return (
    <ul className="orv-profile-stats" aria-label="Your library">
      {cards.map((card) => (
        <li key={card.label} className="orv-card orv-profile-stat">
          <IonIcon icon={card.icon} aria-hidden="true" />
          <span className="orv-profile-stat-value" data-stat={card.label}>
            {card.value}
          </span>
          <span className="orv-profile-stat-label">{card.label}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Builds its rows by hand instead of using Tile, since each holds a select rather than a click
 * action. A choice goes through the controller to ThemeController and comes back through the
 * hooks, without touching the profile state.
 */
function WorkspaceStyle({ c }: { c: ProfileController }) {
  const mode = useThemeMode();
  const appearance = useAppearance();
  // The cast on the theme value checks nothing at run time; it holds because the choices come from
  // themeModeOptions. A new mode needs an entry there and a case in themeModeLabel, which
  // otherwise answers "System default".
  return (
    <Section title="Workspace Style">
      <IonItem className="orv-profile-tile">
        <IonIcon slot="start" icon={moonOutline} aria-hidden="true" />
        <IonLabel>
          <h3>Appearance</h3>
          <p>{themeModeLabel(mode)}</p>
        </IonLabel>
        <IonSelect
          slot="end"
          className="orv-profile-select"
          aria-label="Theme mode"
          interface="popover"
          value={mode}
          onIonChange={(e) => void c.setThemeMode(e.detail.value as ThemeMode)}
        >
          {themeModeOptions.map((o) => (
            <IonSelectOption key={o.value} value={o.value}>
              {o.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem className="orv-profile-tile">
        <IonIcon slot="start" icon={colorPaletteOutline} aria-hidden="true" />
        <IonLabel>
          <h3>App Style</h3>
          <p>{appearanceLongLabel(appearance)}</p>
        </IonLabel>
        <IonSelect
          slot="end"
          className="orv-profile-select"
          aria-label="App style"
          interface="popover"
          // An id none of the named ones matches (e.g. an old stored value) selects nothing.
          value={appearance}
          onIonChange={(e) => void c.setAppearance(String(e.detail.value))}
        >
          {appearanceOptions.map((o) => (
            <IonSelectOption key={o.id} value={o.id}>
              {o.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    </Section>
  );
}

function Section(props: { title: string; children: ReactNode }) {
  // Several sections share the page, so each needs its own id; with a fixed one, every
  // aria-labelledby would resolve to the same heading.
  const id = useId();
  return (
    <section className="orv-profile-section" aria-labelledby={id}>
      <h2 id={id} className="orv-profile-section-title">
        {props.title}
      </h2>
      <IonList className="orv-card orv-profile-list" aria-labelledby={id}>
        {props.children}
      </IonList>
    </section>
  );
}

/**
 * A given end element replaces the detail arrow and must carry its own slot="end", as the delete
 * tile's warning icon does. The danger flag only adds a class; asking for confirmation is left to
 * the controller method behind onClick.
 */
function Tile(props: { icon: string; title: string; subtitle: string; onClick: () => void; danger?: boolean; end?: ReactNode; disabled?: boolean }) {
  return (
    <IonItem button detail={!props.end} disabled={props.disabled} className={`orv-profile-tile${props.danger ? " orv-profile-danger" : ""}`} onClick={props.onClick}>
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      <IonLabel>
        <h3>{props.title}</h3>
        <p>{props.subtitle}</p>
      </IonLabel>
      {props.end}
    </IonItem>
  );
}
