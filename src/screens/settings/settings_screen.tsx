/*
 * Draws the settings page and carries each choice from its control to the stored preferences. The
 * rows take their current values from shared atoms and report changes upwards; `save` then hands
 * the preference store to a setter of the settings notifier, and a row redraws once its atom
 * changes. Until the store has loaded, the language, theme and notification rows are left out and
 * biometric changes are ignored. Turning the biometric lock on also needs device support and a
 * passed prompt. Signing out goes through a confirmation dialog, and the page moves to sign-in
 * only if the sign-out succeeds while the screen is still mounted.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import { appInfo } from '@/src/platform/app_info';
import { useClientProfile } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import {
  biometricEnabledProvider,
  localeProvider,
  notificationsEnabledProvider,
  notificationSoundProvider,
  themeModeProvider,
  useSettingsNotifier,
  useSharedPreferences,
} from '@/src/providers/locale_provider';
import type { PreferenceStore } from '@/src/services/preference_store';
import { signOutAndClearSession } from '@/src/providers/session_cleanup_provider';
import { BiometricService } from '@/src/services/biometric_service';
import { debugLog, errorText } from '@/src/utils/log';
import { AppButton, ConfirmDialog, Icon, IconBadge, LabelledRow, ScreenHeader, SectionTitle, SwitchRow as KitSwitchRow, ThemedSwitch, type MaterialIconName } from '@/src/widgets/kit';
import { ClientAvatar } from './client_avatar';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { useT } from '@/src/l10n/i18n';

type IconName = MaterialIconName;

/**
 * These are shown as "1.0.0 (1)" until the platform answers, and afterwards each one replaces only
 * the part that came back empty.
 */
const FALLBACK_VERSION = '1.0.0';
const FALLBACK_BUILD = '1';

/**
 * The labels are deliberately not translated: people must recognise their own language even when
 * the page is in one they cannot read. `value` is the code compared with the locale atom and
 * passed on to be stored.
 */
const LANGUAGES = [
  { value: 'ar', label: 'العربية' },
  { value: 'en', label: 'English' },
] as const;

/** "1.4.2 (17)": the version text and the build number in parentheses. */
function versionLabel(version: string, build: string): string {
  return `${version} (${build})`;
}

/** Whether the component is still on screen (checked after every wait). */
function useMounted() {
  // A ref, not state, so that code resuming after a wait reads the present value instead of the
  // one captured when its render ran. Changing it causes no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, since React's strict mode runs an effect, its cleanup and the
    // effect once more in development. With the initial `true` alone, the ref would stay false
    // after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The app's version and build, with the stand-ins until (or unless) the platform tells them. */
function useVersionLabel(): string {
  const [label, setLabel] = useState(versionLabel(FALLBACK_VERSION, FALLBACK_BUILD));
  useEffect(() => {
    let alive = true;
    const info = appInfo.instance;
    Promise.all([info.version(), info.buildNumber()]).then(
      ([v, b]) => {
        // `||` replaces null as well as an empty text, part by part: "2.0.0" with no build becomes
        // "2.0.0 (1)".
        if (alive) setLabel(versionLabel(v || FALLBACK_VERSION, b || FALLBACK_BUILD));
      },
      (e) => debugLog('SettingsScreen: package information unavailable - ' + errorText(e)),
    );
    // The requests cannot be cancelled, so an answer arriving after unmount is ignored by means of
    // this flag.
    return () => {
      alive = false;
    };
  }, []);
  return label;
}

/** Whether the device can show the biometric prompt; false until it has answered. */
function useBiometricAvailable(): boolean {
  // Starting with false means the locked form of the biometric row is drawn first, and a switch
  // that might not work is never offered.
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let alive = true;
    // Asked once per mount, so a change in the device's biometric support shows up only when the
    // screen is opened again.
    void BiometricService.instance.isAvailable().then((ok) => {
      if (alive) setAvailable(ok);
    });
    return () => {
      alive = false;
    };
  }, []);
  return available;
}

/** The user's choices and the way out: language, theme, biometric lock, notifications, version, sign-out. */
export function SettingsScreen() {
  const t = useT();
  const router = useRouter();
  const container = useContainer();
  const mounted = useMounted();
  const notifier = useSettingsNotifier();
  const prefsQuery = useSharedPreferences();
  // Null while the store is still loading, and also if it could not be obtained. The sections
  // below treat both cases alike.
  const prefs = prefsQuery.data ?? null;
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);

  /** Stores one setting; a failed write leaves the shown value as it was. */
  const save = useCallback(async (write: (store: PreferenceStore) => Promise<void>) => {
    // Without a store there is nowhere to keep the change, so it is dropped silently. Most rows
    // are hidden in that state anyway.
    if (!prefs) return;
    try {
      // The callback receives the store as an argument, so callers need no null check of their
      // own.
      await write(prefs);
    } catch (e) {
      // The error ends here, which is why callers can use `void save(...)` without leaving a
      // rejected promise unhandled. There is nothing to roll back on the screen, because the
      // controls show the atoms and keep no copy of the new value.
      debugLog('SettingsScreen: saving a setting failed - ' + errorText(e));
    }
  }, [prefs]);

  const signOut = async () => {
    // Closes the dialog before the wait, so the question does not stay open, ready to be answered
    // again, while the sign-out is running.
    setConfirmingSignOut(false);
    try {
      await signOutAndClearSession(container);
    } catch (e) {
      // Everything local has been cleared; the router follows the sign-out event by itself.
      debugLog('SettingsScreen: sign-out failed - ' + errorText(e));
      // Leaves without navigating; only a completed sign-out reaches the `replace` below.
      return;
    }
    // The screen may have gone during the wait, for instance because the router has already
    // reacted to the sign-out event. `replace` also keeps this page from staying behind the
    // sign-in page in the history.
    if (mounted.current) router.replace(Routes.login);
  };

  const roles = useRoles();
  const styles = useStyles();
  // Section titles are drawn at once, while rows that need the store appear when `prefs` is ready.
  // The biometric row is the exception: it is drawn regardless, because its locked form needs no
  // store, and it therefore checks `prefs` itself. Either answer to the dialog closes it: "no"
  // directly, "yes" through `signOut`.
  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="settings_screen">
      <ScreenHeader title={t('settings.title')} testID="settings_app_bar" />
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileHeader onPress={() => router.replace(Routes.profile)} />

        <SectionTitle variant="label" title={t('settings.account')} />
        <NavigationRow
          icon="person-outline"
          title={t('settings.profile')}
          subtitle={t('settings.profileSubtitle')}
          testID="settings_profile_row"
          onPress={() => router.replace(Routes.profile)}
        />

        <SectionTitle variant="label" title={t('settings.language')} />
        {prefs ? <LanguageRows onChoose={(code) => void save((s) => notifier.setLocale(s, code))} /> : null}

        <SectionTitle variant="label" title={t('settings.appearance')} />
        {prefs ? <ThemeRow onChange={(dark) => void save((s) => notifier.setThemeMode(s, dark))} /> : null}

        <SectionTitle variant="label" title={t('settings.security')} />
        <BiometricRow prefs={prefs} mounted={mounted} save={save} />

        <SectionTitle variant="label" title={t('settings.notifications')} />
        {prefs ? (
          <NotificationRows
            onEnabled={(on) => void save((s) => notifier.setNotificationsEnabled(s, on))}
            onSound={(on) => void save((s) => notifier.setNotificationSound(s, on))}
          />
        ) : null}

        <SectionTitle variant="label" title={t('settings.about')} />
        <AboutRows />

        <AppButton
          label={t('settings.signOut')}
          icon="logout"
          mirrorIcon
          variant="outlined"
          tone="error"
          style={styles.signOut}
          testID="settings_sign_out"
          onPress={() => setConfirmingSignOut(true)}
        />
      </ScrollView>

      <ConfirmDialog
        visible={confirmingSignOut}
        title={t('settings.signOut')}
        message={t('settings.signOutQuestion')}
        confirmLabel={t('settings.signOutConfirm')}
        tone="error"
        onAnswer={(ok) => (ok ? void signOut() : setConfirmingSignOut(false))}
      />
    </View>
  );
}

function ForwardArrow() {
  const roles = useRoles();
  return <Icon name="chevron-right" mirror size={22} color={roles.textMuted} />;
}

/**
 * Chooses one of three bodies from the state of the profile request, but wraps them all in the
 * same pressable, so the way to the profile page works while loading and after a failure too.
 */
function ProfileHeader({ onPress }: { onPress: () => void }) {
  const t = useT();
  const styles = useStyles();
  const roles = useRoles();
  const profile = useClientProfile();
  let body: React.ReactNode;
  // Must come first: while the request is pending there is no data either, and the fallback would
  // otherwise flash up before the real header.
  if (profile.isPending) {
    body = (
      <View style={styles.headerRow} testID="settings_header_loading">
        <View style={styles.placeholderCircle} />
        <View style={styles.headerText}>
          <View style={[styles.placeholderBar, { width: '60%' }]} />
          <View style={[styles.placeholderBar, { width: '40%', marginTop: space.sm }]} />
        </View>
      </View>
    );
  } else if (profile.isError || !profile.data) {
    // A failed request and a user without a client record look the same here. An error wins even
    // if data from an earlier load is present.
    body = (
      <View style={styles.headerRow} testID="settings_header_fallback">
        <View style={styles.iconCircle}>
          <Icon name="person" size={30} color={roles.textMuted} />
        </View>
        <Text style={[styles.headerName, styles.headerText]}>{t('settings.profile')}</Text>
      </View>
    );
  } else {
    // From here the record is known to exist. Its e-mail may still be null or empty, in which case
    // that line is left out and the name stands alone.
    const client = profile.data;
    body = (
      <View style={styles.headerRow} testID="settings_header">
        <ClientAvatar name={client.name} avatarUrl={client.avatarUrl} size={56} testID="settings_avatar" />
        <View style={styles.headerText}>
          <DirectedText style={styles.headerName} numberOfLines={1} ellipsizeMode="tail">
            {client.name}
          </DirectedText>
          {client.email ? (
            <DirectedText isolate style={styles.headerEmail} numberOfLines={1} testID="settings_header_email">
              {client.email}
            </DirectedText>
          ) : null}
        </View>
        <ForwardArrow />
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.header} testID="settings_profile_header">
      {body}
    </Pressable>
  );
}

function NavigationRow(props: { icon: IconName; title: string; subtitle: string; testID?: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.row} testID={props.testID}>
      <IconBadge name={props.icon} size={22} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        <Text style={styles.rowSubtitle}>{props.subtitle}</Text>
      </View>
      <ForwardArrow />
    </Pressable>
  );
}

function LanguageRows({ onChoose }: { onChoose: (code: string) => void }) {
  const styles = useStyles();
  // The selection comes from the atom, so the mark moves only after the new language has taken
  // effect, not on the press itself.
  const current = useAtomValue(localeProvider);
  return (
    <View role="radiogroup">
      {LANGUAGES.map((l) => {
        const selected = l.value === current;
        // The checked state is given twice, as `aria-checked` and as `accessibilityState`; the
        // tests read the latter. If the atom held a code outside `LANGUAGES`, no row would be
        // marked.
        return (
          <Pressable
            key={l.value}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            testID={`settings_language_${l.value}`}
            style={[styles.row, selected && styles.rowSelected]}
            onPress={() => {
              // Pressing the language already in use does nothing, which avoids a needless write.
              if (!selected) onChoose(l.value);
            }}
          >
            <View style={[styles.radio, selected && styles.radioSelected]}>
              {selected ? <View style={styles.radioDot} /> : null}
            </View>
            {/* A language's own name, at the page's start edge in either direction. */}
            <DirectedText style={[styles.rowTitle, styles.rowText]}>{l.label}</DirectedText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Gives the kit's switch row this page's icon badge and card style. It is fully controlled:
 * `onChange` only reports the wish, and the switch follows when `value` changes. A disabled row is
 * also dimmed as a whole, not just its switch.
 */
function SwitchRow(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <KitSwitchRow
      lead={<IconBadge name={props.icon} size={22} />}
      title={props.title}
      subtitle={props.subtitle}
      value={props.value}
      onChange={props.onChange}
      disabled={props.disabled}
      style={[styles.row, props.disabled && styles.rowDisabled]}
      testID={props.testID}
    />
  );
}

function ThemeRow({ onChange }: { onChange: (dark: boolean) => void }) {
  const t = useT();
  // True means dark. After a failed save the atom is unchanged, so the switch stays where it was.
  const dark = useAtomValue(themeModeProvider);
  return <SwitchRow icon="dark-mode" title={t('settings.darkMode')} value={dark} onChange={onChange} testID="settings_dark_mode" />;
}

function NotificationRows(props: { onEnabled: (on: boolean) => void; onSound: (on: boolean) => void }) {
  const t = useT();
  const enabled = useAtomValue(notificationsEnabledProvider);
  const sound = useAtomValue(notificationSoundProvider);
  // The sound switch is locked while notifications are off, but it still shows its own stored
  // value rather than a forced "off". With notifications off and sound on it reads on and locked,
  // and the choice is there again once notifications return.
  return (
    <>
      <SwitchRow
        icon="notifications-none"
        title={t('settings.enableNotifications')}
        value={enabled}
        onChange={props.onEnabled}
        testID="settings_notifications"
      />
      <SwitchRow
        icon="volume-up"
        title={t('settings.notificationSound')}
        value={sound}
        onChange={props.onSound}
        disabled={!enabled}
        testID="settings_notification_sound"
      />
    </>
  );
}

function BiometricRow(props: {
  prefs: PreferenceStore | null;
  mounted: React.RefObject<boolean>;
  save: (write: (store: PreferenceStore) => Promise<void>) => Promise<void>;
}) {
  const t = useT();
  const styles = useStyles();
  const available = useBiometricAvailable();
  const enabled = useAtomValue(biometricEnabledProvider);
  const notifier = useSettingsNotifier();
  // A ref takes effect immediately, so a second toggle arriving before the next render already
  // sees that a prompt is open. State would still show the old value to that handler.
  const prompting = useRef(false);

  // All hooks stand above this early return on purpose: availability can go from false to true
  // between renders, and React needs the same hooks in the same order each time. The switch in
  // this branch is fixed to off and locked; a stored "on" is neither shown nor changed.
  if (!available) {
    return (
      <View style={[styles.row, styles.unavailable]} testID="settings_biometric_unavailable">
        <IconBadge name="fingerprint" size={22} />
        <View style={styles.rowText}>
          <View style={styles.titleWithBadge}>
            <Text style={styles.rowTitle}>{t('settings.biometric')}</Text>
            <View style={styles.soonBadge}>
              <Text style={styles.soonText}>{t('settings.soon')}</Text>
            </View>
          </View>
          <Text style={styles.rowSubtitle}>{t('settings.biometricUnsupported')}</Text>
        </View>
        <ThemedSwitch label={t('settings.biometric')} value={false} disabled testID="settings_biometric" />
      </View>
    );
  }

  const onChange = async (next: boolean) => {
    // Checked before prompting, so nobody is asked for a fingerprint whose result could not be
    // stored, and two prompts never overlap. A toggle made while one is open is dropped, not
    // queued.
    if (!props.prefs || prompting.current) return;
    // Switching off skips this block and goes straight to saving.
    if (next) {
      // Only a passed prompt turns the lock on.
      prompting.current = true;
      let passed = false;
      try {
        passed = await BiometricService.instance.authenticate();
      } finally {
        // Runs on a throw as well. Otherwise the flag would stay set and the switch would ignore
        // every later change until the screen was opened again.
        prompting.current = false;
      }
      // A cancelled or failed prompt, or a screen closed in the meantime, ends here with nothing
      // written.
      if (!passed || !props.mounted.current) return;
    }
    // Nothing was changed before this point, so the switch keeps showing the stored value
    // throughout the prompt and moves only once the setter has updated the atom.
    await props.save((s) => notifier.setBiometricEnabled(s, next));
  };

  return (
    <SwitchRow
      icon="fingerprint"
      title={t('settings.biometric')}
      subtitle={t('settings.biometricSubtitle')}
      value={enabled}
      onChange={(v) => void onChange(v)}
      testID="settings_biometric"
    />
  );
}

function AboutRows() {
  const t = useT();
  const version = useVersionLabel();
  // The version is fixed to left-to-right so that "1.4.2 (17)" keeps its order and parentheses on
  // an Arabic page, while the description follows the direction of the page.
  return (
    <>
      <LabelledRow framed layout="split" icon="info-outline" label={t('settings.version')} value={version} direction="ltr" testID="settings_version" />
      <LabelledRow framed layout="split" icon="apps" label={t('settings.app')} value={t('settings.appDescription')} direction="page" testID="settings_app" />
    </>
  );
}

/**
 * Builds the styles from the theme's colours `C`. Several sizes depend on each other: the
 * placeholder circle, the icon circle and the header's minimum height are all 56, as is the avatar
 * size passed in `ProfileHeader`, so the header does not jump when loading ends. The radio ring is
 * 22 wide with a 2 border, leaving 18 inside, so the 10-wide dot has 4 free on each side. Round
 * shapes use half their width as radius, so change both together.
 */
const useStyles = themedStyles((C) =>
  StyleSheet.create({
  page: { flex: 1, backgroundColor: C.page },
  content: { padding: space.lg, paddingBottom: space.xxxl },
  header: {
    backgroundColor: C.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.outline,
    padding: space.lg,
    marginBottom: space.sm,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus, minHeight: 56 },
  headerText: { flex: 1 },
  headerName: { ...typeStyle('sheetTitle'), color: C.text },
  headerEmail: { ...typeStyle('titleSmall', 400), color: C.textMuted, marginTop: space.xs },
  placeholderCircle: { width: 56, height: 56, borderRadius: 28, backgroundColor: C.shimmerBase },
  placeholderBar: { height: 12, borderRadius: 6, backgroundColor: C.shimmerBase },
  iconCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingHorizontal: space.mdPlus,
    paddingVertical: space.smPlus,
    marginBottom: space.sm,
    backgroundColor: C.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.outline,
  },
  rowSelected: { borderColor: C.brandText },
  rowDisabled: { opacity: 0.6 },
  unavailable: { opacity: 0.55 },
  rowText: { flex: 1 },
  rowTitle: { ...typeStyle('rowTitle'), color: C.text },
  rowSubtitle: { ...typeStyle('bodySmall'), color: C.textMuted, marginTop: space.xxs },
  titleWithBadge: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  soonBadge: { backgroundColor: withAlpha(C.warning, 0.18), borderRadius: 8, paddingHorizontal: space.xsPlus, paddingVertical: space.xxs },
  soonText: { ...typeStyle('caption'), color: C.warningText },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: C.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: C.brandText },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.brandText },
  signOut: { marginTop: space.xxl },
  }),
);
