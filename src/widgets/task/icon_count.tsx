/*
 * Draws an icon and a number in one muted colour, read as a single item when a label is given.
 */
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { Icon, type MaterialIconName } from '../kit/icon';

/** A small icon with a count beside it; `label` names the count for assistive technology. */
export function IconCount({ icon, count, label }: { icon: MaterialIconName; count: number; label?: string }) {
  const styles = useStyles();
  // With the label "Files" and a count of 3 the row is announced as "Files 3"; without one it is
  // not grouped.
  return (
    <View style={styles.row} accessible={!!label} accessibilityLabel={label ? `${label} ${count}` : undefined}>
      <Icon name={icon} size={12} color={styles.text.color} />
      <Text style={styles.text}>{String(count)}</Text>
    </View>
  );
}

/**
 * The icon takes its colour from the text style, so the colour must stay there.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    text: { ...typeStyle('labelSmall'), color: roles.textMuted },
  }),
);
