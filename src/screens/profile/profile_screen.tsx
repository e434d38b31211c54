import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { tajawal } from '../../config/app_theme';
import { Routes } from '../../config/routes';
import type { ClientModel } from '../../models/client_model';
import { profileKeys, useClientProfile, useUserId } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { useAppLanguage } from '../../providers/locale_provider';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { StatsRowShimmer } from '../../widgets/common/stats_row_shimmer';
import { ClientAvatar } from '../settings/client_avatar';
import { ScreenAppBar, useAppBarForeground } from '../settings/screen_app_bar';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const C = {
  page: '#022026',
  tile: '#052D37',
  line: '#1E3A40',
  yellow: '#F2CB05',
  white: '#FFFFFF',
  muted: '#7FA8B0',
} as const;

/** The signed-in client's record as the agency keeps it; read-only. */
export function ProfileScreen() {
  const { queryClient } = useContainer();
  const profile = useClientProfile();
  const foreground = useAppBarForeground();
  // The record is fetched again from the backend; the placeholder shows until it has arrived.
  const userId = useUserId();
  const reload = () => void queryClient.invalidateQueries({ queryKey: profileKeys.client(userId) });

  let body: React.ReactNode;
  if (profile.isFetching || profile.isPending) {
    body = (
      <View style={styles.loading} testID="profile_loading">
        <StatsRowShimmer count={3} />
      </View>
    );
  } else if (profile.isError) {
    body = <AppErrorWidget message="تعذر تحميل الملف الشخصي" onRetry={reload} />;
  } else if (!profile.data) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.noData}>لا توجد بيانات للملف الشخصي</Text>
      </View>
    );
  } else {
    body = <ProfileBody client={profile.data} />;
  }

  return (
    <View style={styles.page} testID="profile_screen">
      <ScreenAppBar
        title="الملف الشخصي"
        testID="profile_app_bar"
        actions={
          <Pressable accessibilityRole="button" accessibilityLabel="تحديث" testID="profile_refresh" onPress={reload} style={styles.iconButton}>
            <MaterialIcons name="refresh" size={24} color={foreground} />
          </Pressable>
        }
      />
      {body}
    </View>
  );
}

function ProfileBody({ client }: { client: ClientModel }) {
  const router = useRouter();
  const rtl = useAppLanguage() === 'ar';
  return (
    <ScrollView contentContainerStyle={styles.content} testID="profile_body">
      <View style={styles.identity}>
        <ClientAvatar name={client.name} avatarUrl={client.avatarUrl} size={104} testID="profile_avatar" />
        <Text style={styles.name} testID="profile_name">
          {client.name}
        </Text>
        <View style={styles.roleChip}>
          <Text style={styles.roleText}>عميل</Text>
        </View>
      </View>

      <Text style={styles.sectionTitle}>معلومات الحساب</Text>
      {client.email ? <InfoTile icon="email" label="البريد الإلكتروني" value={client.email} testID="profile_email" /> : null}
      {client.phone ? <InfoTile icon="phone" label="رقم الهاتف" value={client.phone} testID="profile_phone" /> : null}
      <InfoTile
        icon="calendar-today"
        label="تاريخ التسجيل"
        value={AppDateFormatter.formatDate(client.createdAt)}
        testID="profile_created"
      />

      {client.notes ? (
        <>
          <Text style={styles.sectionTitle}>ملاحظات</Text>
          <View style={styles.tile} testID="profile_notes">
            <Text style={styles.notes}>{client.notes}</Text>
          </View>
        </>
      ) : null}

      <Pressable
        accessibilityRole="button"
        testID="profile_settings_row"
        style={[styles.tile, styles.actionRow]}
        onPress={() => router.replace(Routes.settings)}
      >
        <MaterialIcons name="settings" size={22} color={C.yellow} />
        <Text style={styles.actionText}>الإعدادات</Text>
        <MaterialIcons name={rtl ? 'chevron-left' : 'chevron-right'} size={22} color={C.muted} />
      </Pressable>
    </ScrollView>
  );
}

function InfoTile(props: { icon: IconName; label: string; value: string; testID?: string }) {
  return (
    <View style={[styles.tile, styles.infoTile]} testID={props.testID}>
      <View style={styles.tileIcon}>
        <MaterialIcons name={props.icon} size={20} color={C.yellow} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileLabel}>{props.label}</Text>
        <Text style={styles.tileValue}>{props.value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.page },
  iconButton: { padding: 8 },
  loading: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  noData: { ...tajawal(500), color: C.muted, fontSize: 15, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  identity: { alignItems: 'center', paddingVertical: 16 },
  name: { ...tajawal(700), color: C.white, fontSize: 22, textAlign: 'center', marginTop: 14 },
  roleChip: {
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(242, 203, 5, 0.12)',
  },
  roleText: { ...tajawal(700), color: C.yellow, fontSize: 12 },
  sectionTitle: { ...tajawal(700), color: C.yellow, fontSize: 13, marginTop: 20, marginBottom: 8 },
  tile: {
    backgroundColor: C.tile,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
    marginBottom: 8,
  },
  infoTile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: 'rgba(242, 203, 5, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1 },
  tileLabel: { ...tajawal(400), color: C.muted, fontSize: 12 },
  tileValue: { ...tajawal(500), color: C.white, fontSize: 15, marginTop: 2 },
  notes: { ...tajawal(400), color: C.white, fontSize: 14, lineHeight: 22 },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16 },
  actionText: { ...tajawal(500), color: C.white, fontSize: 15, flex: 1 },
});
