import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { HelperText, Text, TextInput } from '@/src/platform/paper';
import { AppButton } from '@/src/widgets/kit/button';
import { Icon } from '@/src/widgets/kit/icon';
import { useAtom, useAtomValue } from 'jotai';
import { useIsFocused, useRouter } from 'expo-router';
import { AppTheme, tajawal } from '@/src/config/app_theme';
import { darkRoles, space, typeScale, withAlpha } from '@/src/config/tokens';
import { Env } from '@/src/config/env';
import { Routes } from '@/src/config/routes';
import { effectiveLanguage } from '@/src/l10n/app_localizations';
import { directionOf } from '@/src/l10n/direction';
import { urlLauncher } from '@/src/platform/url_launcher';
import { authServiceProvider } from '@/src/providers/auth_provider';
import { signedInClientId } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { localeProvider } from '@/src/providers/locale_provider';
import { signOutAndClearSession } from '@/src/providers/session_cleanup_provider';
import { openGateAfterSignIn } from '../splash/signed_in_gate';
import { LoginTexts, signInErrorText, validateEmail, validatePassword } from './login_logic';
import { loginDraftProvider, notClientText, notClientNoticeProvider } from './login_state';
import { useT } from '@/src/l10n/i18n';

// The sign-in page keeps the brand's dark colours in both themes.
const R = darkRoles;
const PAGE = R.page;
const RED = R.errorText;
const YELLOW = R.brandText;
const AMBER = R.warningText;
const theme = AppTheme.darkTheme;

const LOGO = require('@/assets/images/loginimage.png');

// The fields' theme: the brand's focus colour and the page's error red.
const FIELD_THEME = {
  ...theme,
  colors: { ...theme.colors, primary: theme.custom.textField.focused, error: RED },
};

/** Opens an outside website in the browser when the device can; otherwise nothing happens. */
async function openWebsite(url: string): Promise<void> {
  try {
    if (await urlLauncher.instance.canOpen(url)) await urlLauncher.instance.open(url);
  } catch {
    // Nothing to tell the user.
  }
}

/** The agency's logo: a square of 38% of the width (120 to 160), its bottom 22% cut off. */
const Logo = React.memo(function Logo() {
  const t = useT();
  const { width } = useWindowDimensions();
  const side = Math.min(160, Math.max(120, width * 0.38));
  return (
    <View style={{ width: side, height: side * 0.78, overflow: 'hidden', alignSelf: 'center' }}>
      <Image
        source={LOGO}
        style={{ width: side, height: side }}
        resizeMode="contain"
        accessibilityLabel={t('login.logo')}
        accessibilityIgnoresInvertColors
        testID="login_logo"
      />
    </View>
  );
});

/** Sign-in with the e-mail and password of an account the agency created. */
export function LoginScreen() {
  const t = useT();
  const container = useContainer();
  const { store } = container;
  const router = useRouter();
  const mounted = useRef(false);
  const busyRef = useRef(false);
  const [draft, setDraft] = useAtom(loginDraftProvider);
  const [notice, setNotice] = useAtom(notClientNoticeProvider);
  // The fields' icons sit at the start and end of the page's direction; the text itself runs left to right.
  const rtl = directionOf(effectiveLanguage(useAtomValue(localeProvider))) === 'rtl';
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });

  // Replaced by another page (the sign-in's return through the splash) counts as gone, even while
  // the page is still drawn during the transition.
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  const shown = () => mounted.current && focusedRef.current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A user who turned out not to be a client, signed out while another screen was shown.
  useEffect(() => {
    if (notice !== 'ready') return;
    setNotice('none');
    setError(notClientText());
  }, [notice, setNotice]);

  const release = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const submit = async () => {
    const email = draft.email;
    const password = draft.password;
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    // Unchanged messages keep the fields as they are (a submission renders only the button).
    setFieldErrors((prev) => (prev.email === errors.email && prev.password === errors.password ? prev : errors));
    if (errors.email || errors.password || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // This screen follows its own sign-in (a sign-in navigates nowhere by itself): the client comes
    // with the sign-in's answer (or is looked up at once).
    try {
      const result = await store.get(authServiceProvider).signIn(email, password);
      if (!shown()) return;
      if (!result.user) {
        setError(LoginTexts.signInFailed);
        release();
        return;
      }
      let clientId: string | null;
      try {
        clientId = await signedInClientId(container, result.user);
      } catch {
        // Signed in, but the lookup failed: the splash's gate tells offline from a backend failure.
        if (shown()) router.replace(Routes.splash);
        return;
      }
      if (!shown()) return;
      if (!clientId) {
        store.set(notClientNoticeProvider, 'pending');
        try {
          await signOutAndClearSession(container);
        } finally {
          // Shown here if this screen is still up; otherwise by the sign-in screen shown next.
          store.set(notClientNoticeProvider, shown() ? 'none' : 'ready');
        }
        if (!shown()) return;
        setError(notClientText());
        release();
        return;
      }
      // The rest of the gate (the update check; the dashboard's reads start meanwhile) runs from
      // here, so no splash is drawn between the form and the dashboard. A biometric lock or a
      // required update is the splash's: it runs the whole gate and then follows on.
      const opened = await openGateAfterSignIn(container, router, result.user.id, shown);
      if (!opened && shown()) router.replace(Routes.splash);
    } catch (e) {
      if (!shown()) return;
      setError(signInErrorText(e));
      release();
    }
  };

  const onEmail = useCallback((email: string) => setDraft((d) => ({ ...d, email })), [setDraft]);
  const onPassword = useCallback((password: string) => setDraft((d) => ({ ...d, password })), [setDraft]);
  const toggleHidden = useCallback(() => setHidden((h) => !h), []);
  const submitRef = useRef(submit);
  submitRef.current = submit;
  const onSubmitEditing = useCallback(() => void submitRef.current(), []);

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login_screen"
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Logo />
        <Text style={styles.title}>{t('login.welcome')}</Text>
        <Text style={styles.subtitle}>{t('login.subtitle')}</Text>

        <View style={styles.form}>
          <EmailField value={draft.email} error={fieldErrors.email} onChange={onEmail} />
          <PasswordField
            value={draft.password}
            error={fieldErrors.password}
            onChange={onPassword}
            hidden={hidden}
            onToggleHidden={toggleHidden}
            rtl={rtl}
            onSubmitEditing={onSubmitEditing}
          />

          {error !== null ? (
            <View style={styles.errorBox} testID="login_error">
              <Icon family="community" name="alert-circle-outline" size={20} color={RED} />
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}

          <AppButton
            label={t('login.signIn')}
            onPress={onSubmitEditing}
            busy={busy}
            style={styles.submit}
            testID="login_submit"
          />
        </View>

        <View style={styles.footer}>
          <Pressable
            accessibilityRole="link"
            onPress={() => void openWebsite(Env.agencyWebsiteUrl)}
            style={styles.websitePill}
            testID="login_website"
          >
            <Icon family="community" name="web" size={18} color={YELLOW} />
            <Text style={styles.websiteText}>{t('login.website')}</Text>
          </Pressable>
          <View style={styles.credit}>
            <Text style={styles.creditText}>Design and Develop by </Text>
            <Text
              accessibilityRole="link"
              onPress={() => void openWebsite(Env.studioWebsiteUrl)}
              style={styles.creditLink}
              testID="login_studio"
            >
              ZOLV
            </Text>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The e-mail field with its label and its message (its own component: typing elsewhere leaves it be). */
const EmailField = React.memo(function EmailField(props: { value: string; error: string | null; onChange: (v: string) => void }) {
  const t = useT();
  return (
    <LabelledField icon="email-outline" label={t('login.email')} labelId="login_email_label" error={props.error}>
      <TextInput
        mode="outlined"
        theme={FIELD_THEME}
        accessibilityLabel={t('login.email')}
        placeholder="name@example.com"
        value={props.value}
        onChangeText={props.onChange}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        error={props.error !== null}
        contentStyle={styles.ltrField}
        testID="login_email"
      />
    </LabelledField>
  );
});

/**
 * The password field with its label, its show/hide button and its message. The field's own icon
 * adornments are buttons; the decorative lock icon stands by the label instead, and the eye button
 * draws an icon hidden from assistive technology (its name is the button's). The icons sit at the
 * start and end of the page's direction; the text itself runs left to right.
 */
const PasswordField = React.memo(function PasswordField(props: {
  value: string;
  error: string | null;
  onChange: (v: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  rtl: boolean;
  onSubmitEditing: () => void;
}) {
  const t = useT();
  const { hidden, rtl } = props;
  const eyeButton = (
    <TextInput.Icon
      icon={({ size, color }) => <Icon family="community" name={hidden ? 'eye' : 'eye-off'} size={size} color={color} />}
      onPress={props.onToggleHidden}
      accessibilityLabel={hidden ? t('login.showPassword') : t('login.hidePassword')}
      testID="login_password_toggle"
    />
  );
  return (
    <LabelledField icon="lock-outline" label={t('login.password')} labelId="login_password_label" error={props.error}>
      <TextInput
        mode="outlined"
        theme={FIELD_THEME}
        accessibilityLabel={t('login.password')}
        value={props.value}
        onChangeText={props.onChange}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        left={rtl ? eyeButton : undefined}
        right={rtl ? undefined : eyeButton}
        error={props.error !== null}
        contentStyle={styles.ltrField}
        onSubmitEditing={props.onSubmitEditing}
        testID="login_password"
      />
    </LabelledField>
  );
});

/** A sign-in field's frame: the label with its decorative icon above, the field, its message below. */
function LabelledField(props: { icon: 'email-outline' | 'lock-outline'; label: string; labelId: string; error: string | null; children: React.ReactNode }) {
  return (
    <>
      <View style={styles.labelRow}>
        <Icon family="community" name={props.icon} size={18} color={R.textMuted} />
        <Text style={styles.label} nativeID={props.labelId}>
          {props.label}
        </Text>
      </View>
      {props.children}
      <HelperText type="error" visible={props.error !== null} theme={FIELD_THEME} style={styles.helper}>
        {props.error ?? ''}
      </HelperText>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: space.xxl, paddingVertical: space.xxxl },
  title: {
    ...tajawal(800),
    fontSize: typeScale.displayMedium.size,
    color: R.text,
    textAlign: 'center',
    marginTop: space.lg,
  },
  subtitle: { ...tajawal(400), fontSize: typeScale.rowTitle.size, color: R.textMuted, textAlign: 'center', marginTop: space.xsPlus },
  form: { marginTop: space.xxxl },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: space.xsPlus, marginBottom: space.xsPlus },
  label: { ...tajawal(500), color: R.text, fontSize: typeScale.bodyMedium.size },
  ltrField: { writingDirection: 'ltr', textAlign: 'left' },
  helper: { minHeight: 22 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: 12,
    backgroundColor: withAlpha(R.error, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(R.error, 0.4),
    marginBottom: space.md,
  },
  errorText: { ...tajawal(500), color: RED, fontSize: typeScale.bodyMedium.size, flexShrink: 1 },
  submit: { alignSelf: 'stretch', marginTop: space.xs },
  footer: { alignItems: 'center', marginTop: space.xxxl, gap: space.mdPlus },
  websitePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: YELLOW,
    backgroundColor: withAlpha(R.brand, 0.1),
  },
  websiteText: { ...tajawal(700), color: YELLOW, fontSize: typeScale.bodyMedium.size },
  credit: { flexDirection: 'row', direction: 'ltr', alignItems: 'center' },
  creditText: { ...tajawal(400), color: R.textMuted, fontSize: typeScale.bodySmall.size, writingDirection: 'ltr' },
  creditLink: { ...tajawal(700), color: AMBER, fontSize: typeScale.bodySmall.size, textDecorationLine: 'underline' },
});
