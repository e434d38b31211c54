/*
 * Shows the signed-in client's record and leads on to the password sheet and the settings. One
 * query supplies the record, and its state picks one of four bodies: placeholder, error with
 * retry, a no-data text or the details. The header's refresh and the error's retry share one
 * reload, which invalidates that query and so brings the placeholder back. The header and the
 * password sheet's host sit outside the body and stay mounted whichever body is shown.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { ClientModel } from '@/src/models/client_model';
import { profileKeys, useClientProfile, useUserId } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { AppErrorWidget } from '@/src/widgets/common/app_error_widget';
import { StatsRowShimmer } from '@/src/widgets/common/stats_row_shimmer';
import { ClientAvatar } from '../settings/client_avatar';
import { Icon, LabelledRow, ScreenHeader, SectionTitle, useOpenSheet } from '@/src/widgets/kit';
import { ChangePasswordSheetHost, changePasswordSlot } from './change_password_sheet';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { useT } from '@/src/l10n/i18n';

/** The account's details: each in its own card, the label above the value. */
const TILE = { framed: true, layout: 'stacked', direction: 'line', valueLines: 2 } as const;

/** The signed-in client's record as the agency keeps it; read-only. */
export function ProfileScreen() {
  const t = useT();
  const { queryClient } = useContainer();
  const profile = useClientProfile();
  const roles = useRoles();
  const styles = useStyles();
  // The record is fetched again from the backend; the placeholder shows until it has arrived.
  const userId = useUserId();
  // Invalidating marks the record as stale and refetches it, since this screen is using it. The
  // key has to match the one `useClientProfile` reads under, which is why it is built from the
  // user's id.
  const reload = () => void queryClient.invalidateQueries({ queryKey: profileKeys.client(userId) });

  let body: React.ReactNode;
  // Comes first on purpose: during a refetch the old record or the old error is still in the
  // query, and testing those first would keep them on screen. `isPending` adds the case where
  // there is no result yet and no request is running.
  if (profile.isFetching || profile.isPending) {
    body = (
      <View style={styles.loading} testID="profile_loading">
        <StatsRowShimmer count={3} />
      </View>
    );
  } else if (profile.isError) {
    // Reached only once fetching has stopped, so pressing retry replaces the error with the
    // placeholder.
    body = <AppErrorWidget message={t('profile.loadFailed')} onRetry={reload} />;
  } else if (!profile.data) {
    // The request succeeded but there is no record for this user, which is not treated as an error
    // and offers no retry in the body.
    body = (
      <View style={styles.centre}>
        <Text style={styles.noData}>{t('profile.noData')}</Text>
      </View>
    );
  } else {
    // The earlier branches guarantee a record here, so `ProfileBody` needs no null checks on
    // `client` itself.
    body = <ProfileBody client={profile.data} />;
  }

  // The sheet's host is a sibling of the body, so a refetch that swaps the body does not unmount
  // an open password sheet. The page colour from the roles comes last in the style array and wins
  // over the one in the stylesheet.
  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="profile_screen">
      <ScreenHeader title={t('profile.title')} testID="profile_app_bar" refresh={{ onPress: reload, always: true, testID: 'profile_refresh' }} />
      {body}
      <ChangePasswordSheetHost />
    </View>
  );
}

/**
 * Rows for e-mail, phone and notes appear only when the value is neither null nor empty; the
 * registration date has no such condition. The component is unmounted while the record is fetched,
 * so state kept in here, such as the scroll position, does not survive a refresh.
 */
function ProfileBody({ client }: { client: ClientModel }) {
  const t = useT();
  const router = useRouter();
  const roles = useRoles();
  const styles = useStyles();
  // Fills the slot that `ChangePasswordSheetHost` in `ProfileScreen` displays. The sheet takes no
  // parameters, hence the empty object passed on press.
  const openPasswordSheet = useOpenSheet(changePasswordSlot);
  // The settings row uses `replace`, so settings takes this screen's place in the history instead
  // of being stacked on it. The `mirror` flag on the chevrons is there for right-to-left layouts,
  // where forward points left.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="profile_body">
      <View style={styles.identity}>
        <ClientAvatar name={client.name} avatarUrl={client.avatarUrl} size={104} testID="profile_avatar" />
        <Text style={styles.name} testID="profile_name">
          {client.name}
        </Text>
        <View style={styles.roleChip}>
          <Text style={styles.roleText}>{t('profile.client')}</Text>
        </View>
      </View>

      <SectionTitle variant="label" title={t('profile.accountInfo')} />
      <View style={styles.tiles}>
        {client.email ? <LabelledRow {...TILE} icon="email" label={t('profile.email')} value={client.email} testID="profile_email" /> : null}
        {client.phone ? <LabelledRow {...TILE} icon="phone" label={t('profile.phone')} value={client.phone} testID="profile_phone" /> : null}
        <LabelledRow {...TILE} icon="calendar-today" label={t('profile.joined')} value={AppDateFormatter.formatDate(client.createdAt)} testID="profile_created" />
      </View>

      {client.notes ? (
        <>
          <SectionTitle variant="label" title={t('profile.notes')} />
          <View style={styles.tile} testID="profile_notes">
            <DirectedText style={styles.notes}>{client.notes}</DirectedText>
          </View>
        </>
      ) : null}

      <Pressable
        accessibilityRole="button"
        testID="profile_change_password"
        style={[styles.tile, styles.actionRow]}
        onPress={() => openPasswordSheet({})}
      >
        <Icon name="lock-outline" size={22} color={roles.brandText} />
        <Text style={styles.actionText}>{t('profile.changePassword')}</Text>
        <Icon name="chevron-right" mirror size={22} color={roles.textMuted} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        testID="profile_settings_row"
        style={[styles.tile, styles.actionRow]}
        onPress={() => router.replace(Routes.settings)}
      >
        <Icon name="settings" size={22} color={roles.brandText} />
        <Text style={styles.actionText}>{t('profile.settings')}</Text>
        <Icon name="chevron-right" mirror size={22} color={roles.textMuted} />
      </Pressable>
    </ScrollView>
  );
}

/**
 * Built from the theme's colours, so the styles follow a change between light and dark. `tile`
 * gives the framed card and `actionRow` adds the horizontal layout; the two pressable rows combine
 * them in that order, with `flex: 1` on their text pushing the chevron to the far edge.
 */
const useStyles = themedStyles((C) =>
  StyleSheet.create({
  page: { flex: 1, backgroundColor: C.page },
  iconButton: { padding: space.sm },
  loading: { padding: space.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  noData: { ...typeStyle('rowTitle'), color: C.textMuted, textAlign: 'center' },
  content: { padding: space.lg, paddingBottom: space.xxxl },
  identity: { alignItems: 'center', paddingVertical: space.lg },
  name: { ...typeStyle('headlineLarge'), color: C.text, textAlign: 'center', marginTop: space.mdPlus },
  roleChip: {
    marginTop: space.sm,
    paddingHorizontal: space.mdPlus,
    paddingVertical: space.xs,
    borderRadius: 12,
    backgroundColor: withAlpha(C.brand, 0.12),
  },
  roleText: { ...typeStyle('bodySmall', 700), color: C.brandText },
  tiles: { gap: space.sm, marginBottom: space.sm },
  tile: {
    backgroundColor: C.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.outline,
    padding: space.mdPlus,
    marginBottom: space.sm,
  },
  infoTile: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tileText: { flex: 1 },
  tileLabel: { ...typeStyle('bodySmall'), color: C.textMuted },
  tileValue: { ...typeStyle('rowTitle'), color: C.text, marginTop: space.xxs },
  notes: { ...typeStyle('bodyMedium'), color: C.text, lineHeight: 22 },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.lg },
  actionText: { ...typeStyle('rowTitle'), color: C.text, flex: 1 },
  }),
);
