/*
 * Draws a one-line strip from an age text that the caller has already worded. The label goes into
 * the translated sentence as its `age` value; the cache, the clock and the connection are not
 * consulted here, so the caller decides when the strip appears.
 */
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Icon } from '@/src/widgets/kit/icon';
import { useT } from '@/src/l10n/i18n';

/** The amber strip above counters that come from the device's cache: "saved data — last update …". */
export function CachedDataLine(props: { label: string }) {
  const t = useT();
  const styles = useStyles();
  return (
    <View style={styles.strip} testID="cached_data_line">
      <Icon name="cloud-off" size={16} color={styles.text.color} />
      <Text style={styles.text}>{t('dashboard.cachedData', { age: props.label })}</Text>
    </View>
  );
}

/**
 * The icon reads its tint from `text.color`, so that style must keep a colour. `flexShrink` lets a
 * long sentence wrap beside the icon.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
      marginBottom: space.sm,
      borderRadius: radius.md,
      backgroundColor: withAlpha(roles.warning, 0.12),
      borderWidth: 1,
      borderColor: withAlpha(roles.warning, 0.4),
    },
    text: { ...typeStyle('labelMedium'), color: roles.warningText, flexShrink: 1 },
  }),
);
