import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Button, Dialog, Portal } from 'react-native-paper';
import { tajawal, useAppTheme } from '../../config/app_theme';
import { Routes } from '../../config/routes';
import { appInfo } from '../../platform/app_info';
import { useClientProfile } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import {
  biometricEnabledProvider,
  localeProvider,
  notificationsEnabledProvider,
  notificationSoundProvider,
  themeModeProvider,
  useAppLanguage,
  useSettingsNotifier,
  useSharedPreferences,
  type PreferenceStore,
} from '../../providers/locale_provider';
import { signOutAndClearSession } from '../../providers/session_cleanup_provider';
import { BiometricService } from '../../services/biometric_service';
import { debugLog, errorText } from '../../utils/log';
import { ClientAvatar } from './client_avatar';
import { DirectedText } from './directed_text';
import { ScreenAppBar } from './screen_app_bar';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

// The page keeps the dark palette in both themes; app bar, switches, buttons and the dialog's
// controls follow the theme.
const C = {
  page: '#022026',
  row: '#052D37',
  line: '#1E3A40',
  yellow: '#F2CB05',
  white: '#FFFFFF',
  muted: '#7FA8B0',
  red: '#EF4444',
  orange: '#F97316',
  placeholder: '#1E3A40',
  dialog: '#052D37',
} as const;

export const FALLBACK_VERSION = '1.0.0';
export const FALLBACK_BUILD = '1';
export const APP_DESCRIPTION = 'VYN-Agency — منصة VYN للتسويق الرقمي';

export const LANGUAGES = [
  { value: 'ar', label: 'العربية' },
  { value: 'en', label: 'English' },
] as const;

/** "1.4.2 (17)": the version text and the build number in parentheses. */
export function versionLabel(version: string, build: string): string {
  return `${version} (${build})`;
}

/** Whether the component is still on screen (checked after every wait). */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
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
        if (alive) setLabel(versionLabel(v || FALLBACK_VERSION, b || FALLBACK_BUILD));
      },
      (e) => debugLog('SettingsScreen: package information unavailable - ' + errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, []);
  return label;
}

/** Whether the device can show the biometric prompt; false until it has answered. */
function useBiometricAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let alive = true;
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
  const router = useRouter();
  const container = useContainer();
  const mounted = useMounted();
  const notifier = useSettingsNotifier();
  const prefsQuery = useSharedPreferences();
  const prefs = prefsQuery.data ?? null;
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);

  /** Stores one setting; a failed write leaves the shown value as it was. */
  const save = useCallback(async (write: (store: PreferenceStore) => Promise<void>) => {
    if (!prefs) return;
    try {
      await write(prefs);
    } catch (e) {
      debugLog('SettingsScreen: saving a setting failed - ' + errorText(e));
    }
  }, [prefs]);

  const signOut = async () => {
    setConfirmingSignOut(false);
    try {
      await signOutAndClearSession(container);
    } catch (e) {
      // Everything local has been cleared; the router follows the sign-out event by itself.
      debugLog('SettingsScreen: sign-out failed - ' + errorText(e));
      return;
    }
    if (mounted.current) router.replace(Routes.login);
  };

  return (
    <View style={styles.page} testID="settings_screen">
      <ScreenAppBar title="الإعدادات" testID="settings_app_bar" />
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileHeader onPress={() => router.replace(Routes.profile)} />

        <SectionTitle title="الحساب" />
        <NavigationRow
          icon="person-outline"
          title="الملف الشخصي"
          subtitle="عرض بياناتك الشخصية"
          testID="settings_profile_row"
          onPress={() => router.replace(Routes.profile)}
        />

        <SectionTitle title="اللغة" />
        {prefs ? <LanguageRows onChoose={(code) => save((s) => notifier.setLocale(s, code))} /> : null}

        <SectionTitle title="المظهر" />
        {prefs ? <ThemeRow onChange={(dark) => save((s) => notifier.setThemeMode(s, dark))} /> : null}

        <SectionTitle title="الأمان" />
        <BiometricRow prefs={prefs} mounted={mounted} save={save} />

        <SectionTitle title="الإشعارات" />
        {prefs ? (
          <NotificationRows
            onEnabled={(on) => save((s) => notifier.setNotificationsEnabled(s, on))}
            onSound={(on) => save((s) => notifier.setNotificationSound(s, on))}
          />
        ) : null}

        <SectionTitle title="عن التطبيق" />
        <AboutRows />

        <Button
          mode="outlined"
          icon="logout"
          textColor={C.red}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
          labelStyle={styles.signOutLabel}
          testID="settings_sign_out"
          onPress={() => setConfirmingSignOut(true)}
        >
          تسجيل الخروج
        </Button>
      </ScrollView>

      <Portal>
        <Dialog visible={confirmingSignOut} onDismiss={() => setConfirmingSignOut(false)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>تسجيل الخروج</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>هل أنت متأكد من تسجيل الخروج؟</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={C.muted} onPress={() => setConfirmingSignOut(false)}>
              إلغاء
            </Button>
            <Button mode="contained" buttonColor={C.red} textColor={C.white} onPress={() => void signOut()}>
              خروج
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function ForwardArrow() {
  const rtl = useAppLanguage() === 'ar';
  return <MaterialIcons name={rtl ? 'chevron-left' : 'chevron-right'} size={22} color={C.muted} />;
}

function ProfileHeader({ onPress }: { onPress: () => void }) {
  const profile = useClientProfile();
  let body: React.ReactNode;
  if (profile.isPending) {
    body = (
      <View style={styles.headerRow} testID="settings_header_loading">
        <View style={styles.placeholderCircle} />
        <View style={styles.headerText}>
          <View style={[styles.placeholderBar, { width: '60%' }]} />
          <View style={[styles.placeholderBar, { width: '40%', marginTop: 8 }]} />
        </View>
      </View>
    );
  } else if (profile.isError || !profile.data) {
    body = (
      <View style={styles.headerRow} testID="settings_header_fallback">
        <View style={styles.iconCircle}>
          <MaterialIcons name="person" size={30} color={C.muted} />
        </View>
        <Text style={[styles.headerName, styles.headerText]}>الملف الشخصي</Text>
      </View>
    );
  } else {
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

function SectionTitle({ title }: { title: string }) {
  return <Text style={styles.sectionTitle}>{title}</Text>;
}

function RowIcon({ name }: { name: IconName }) {
  return (
    <View style={styles.rowIcon}>
      <MaterialIcons name={name} size={22} color={C.yellow} />
    </View>
  );
}

function NavigationRow(props: { icon: IconName; title: string; subtitle: string; testID?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.row} testID={props.testID}>
      <RowIcon name={props.icon} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        <Text style={styles.rowSubtitle}>{props.subtitle}</Text>
      </View>
      <ForwardArrow />
    </Pressable>
  );
}

function LanguageRows({ onChoose }: { onChoose: (code: string) => void }) {
  const current = useAtomValue(localeProvider);
  return (
    <View role="radiogroup">
      {LANGUAGES.map((l) => {
        const selected = l.value === current;
        return (
          <Pressable
            key={l.value}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            testID={`settings_language_${l.value}`}
            style={[styles.row, selected && styles.rowSelected]}
            onPress={() => {
              if (!selected) onChoose(l.value);
            }}
          >
            <View style={[styles.radio, selected && styles.radioSelected]}>
              {selected ? <View style={styles.radioDot} /> : null}
            </View>
            <Text style={[styles.rowTitle, styles.rowText]}>{l.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function SettingSwitch(props: { value: boolean; onChange?: (v: boolean) => void; disabled?: boolean; label: string; testID: string }) {
  const sw = useAppTheme().custom.switch;
  return (
    <Switch
      testID={props.testID}
      accessibilityLabel={props.label}
      value={props.value}
      disabled={props.disabled}
      onValueChange={props.onChange}
      trackColor={{ false: sw.trackOff, true: sw.trackOn }}
      thumbColor={props.value ? sw.thumbOn : sw.thumbOff}
      {...({ activeThumbColor: sw.thumbOn, activeTrackColor: sw.trackOn } as object)}
    />
  );
}

function SwitchRow(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <View style={[styles.row, props.disabled && styles.rowDisabled]}>
      <RowIcon name={props.icon} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        {props.subtitle ? <Text style={styles.rowSubtitle}>{props.subtitle}</Text> : null}
      </View>
      <SettingSwitch label={props.title} value={props.value} onChange={props.onChange} disabled={props.disabled} testID={props.testID} />
    </View>
  );
}

function ThemeRow({ onChange }: { onChange: (dark: boolean) => void }) {
  const dark = useAtomValue(themeModeProvider);
  return <SwitchRow icon="dark-mode" title="الوضع الداكن" value={dark} onChange={onChange} testID="settings_dark_mode" />;
}

function NotificationRows(props: { onEnabled: (on: boolean) => void; onSound: (on: boolean) => void }) {
  const enabled = useAtomValue(notificationsEnabledProvider);
  const sound = useAtomValue(notificationSoundProvider);
  return (
    <>
      <SwitchRow
        icon="notifications-none"
        title="تفعيل الإشعارات"
        value={enabled}
        onChange={props.onEnabled}
        testID="settings_notifications"
      />
      <SwitchRow
        icon="volume-up"
        title="صوت الإشعارات"
        value={sound}
        onChange={props.onSound}
        disabled={!enabled}
        testID="settings_notification_sound"
      />
    </>
  );
}

const BIOMETRIC_TITLE = 'المصادقة البيومترية';

function BiometricRow(props: {
  prefs: PreferenceStore | null;
  mounted: React.RefObject<boolean>;
  save: (write: (store: PreferenceStore) => Promise<void>) => Promise<void>;
}) {
  const available = useBiometricAvailable();
  const enabled = useAtomValue(biometricEnabledProvider);
  const notifier = useSettingsNotifier();
  const prompting = useRef(false);

  if (!available) {
    return (
      <View style={[styles.row, styles.unavailable]} testID="settings_biometric_unavailable">
        <RowIcon name="fingerprint" />
        <View style={styles.rowText}>
          <View style={styles.titleWithBadge}>
            <Text style={styles.rowTitle}>{BIOMETRIC_TITLE}</Text>
            <View style={styles.soonBadge}>
              <Text style={styles.soonText}>قريباً</Text>
            </View>
          </View>
          <Text style={styles.rowSubtitle}>قريباً — غير مدعوم على هذا الجهاز</Text>
        </View>
        <SettingSwitch label={BIOMETRIC_TITLE} value={false} disabled testID="settings_biometric" />
      </View>
    );
  }

  const onChange = async (next: boolean) => {
    if (!props.prefs || prompting.current) return;
    if (next) {
      // Only a passed prompt turns the lock on.
      prompting.current = true;
      let passed = false;
      try {
        passed = await BiometricService.instance.authenticate();
      } finally {
        prompting.current = false;
      }
      if (!passed || !props.mounted.current) return;
    }
    await props.save((s) => notifier.setBiometricEnabled(s, next));
  };

  return (
    <SwitchRow
      icon="fingerprint"
      title={BIOMETRIC_TITLE}
      subtitle="استخدم بصمة الإصبع أو Face ID للدخول"
      value={enabled}
      onChange={(v) => void onChange(v)}
      testID="settings_biometric"
    />
  );
}

function AboutRows() {
  const version = useVersionLabel();
  return (
    <>
      <InfoRow icon="info-outline" label="الإصدار" value={version} isolate testID="settings_version" />
      <InfoRow icon="apps" label="التطبيق" value={APP_DESCRIPTION} testID="settings_app" />
    </>
  );
}

function InfoRow(props: { icon: IconName; label: string; value: string; isolate?: boolean; testID?: string }) {
  return (
    <View style={styles.row} testID={props.testID}>
      <RowIcon name={props.icon} />
      <Text style={[styles.rowTitle, styles.rowText]}>{props.label}</Text>
      <DirectedText isolate={props.isolate} style={styles.infoValue} numberOfLines={2}>
        {props.value}
      </DirectedText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.page },
  content: { padding: 16, paddingBottom: 32 },
  header: {
    backgroundColor: C.row,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.line,
    padding: 16,
    marginBottom: 8,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 56 },
  headerText: { flex: 1 },
  headerName: { ...tajawal(700), color: C.white, fontSize: 17 },
  headerEmail: { ...tajawal(400), color: C.muted, fontSize: 13, marginTop: 4 },
  placeholderCircle: { width: 56, height: 56, borderRadius: 28, backgroundColor: C.placeholder },
  placeholderBar: { height: 12, borderRadius: 6, backgroundColor: C.placeholder },
  iconCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: { ...tajawal(700), color: C.yellow, fontSize: 13, marginTop: 20, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 8,
    backgroundColor: C.row,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
  },
  rowSelected: { borderColor: C.yellow },
  rowDisabled: { opacity: 0.6 },
  unavailable: { opacity: 0.55 },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: 'rgba(242, 203, 5, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { ...tajawal(500), color: C.white, fontSize: 15 },
  rowSubtitle: { ...tajawal(400), color: C.muted, fontSize: 12, marginTop: 2 },
  titleWithBadge: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  soonBadge: { backgroundColor: 'rgba(249, 115, 22, 0.18)', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  soonText: { ...tajawal(700), color: C.orange, fontSize: 10 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: C.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: C.yellow },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.yellow },
  infoValue: { ...tajawal(500), color: C.muted, fontSize: 13, flexShrink: 1 },
  signOut: { marginTop: 24, borderColor: C.red, borderWidth: 1, borderRadius: 10 },
  signOutContent: { minHeight: 50 },
  signOutLabel: { ...tajawal(600), fontSize: 16 },
  dialog: { backgroundColor: C.dialog, borderRadius: 16 },
  dialogTitle: { ...tajawal(700), color: C.white, fontSize: 18 },
  dialogText: { ...tajawal(400), color: '#B0CDD4', fontSize: 15, lineHeight: 24 },
});
