/*
 * Centres an icon, a title and one button that leads to the dashboard. The button replaces the
 * current entry instead of pushing a new one, so going back does not return to the unmatched path.
 */
import { StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { useRoles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { AppButton } from '@/src/widgets/kit/button';
import { Icon } from '@/src/widgets/kit/icon';
import { useT } from '@/src/l10n/i18n';

/** The page for a path that matches no route; it sits outside the shell (no bottom bar). */
export function NotFoundScreen() {
  const t = useT();
  const roles = useRoles();
  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="not_found">
      <Icon name="error-outline" size={64} color={roles.errorText} />
      <Text accessibilityRole="header" style={[styles.heading, { color: roles.text }]}>
        {t('notFound.title')}
      </Text>
      <AppButton variant="text" label={t('notFound.home')} icon="home" onPress={() => router.replace('/dashboard')} />
    </View>
  );
}

/**
 * Only layout and type live here, so the sheet can be built once at load; colours are added at
 * render from `useRoles`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  heading: { ...typeStyle('headlineMedium'), marginTop: space.lg, marginBottom: space.sm, textAlign: 'center' },
});
