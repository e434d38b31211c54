/*
 * Draws one request as a pressable card and hands the whole request back when it is tapped. Status
 * text and colour come from the shared request vocabulary, so they match the details sheet, and
 * the age is worked out relative to now at the moment of drawing. The card is memoised: it redraws
 * for a new request object, a new handler, or a change in a hook it uses, so a request altered in
 * place would keep its old look.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';
import type { TaskModel } from '@/src/models/task_model';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { departmentName } from '@/src/utils/status_utils';
import { BidiText } from '@/src/widgets/kit/bidi';
import { Pill } from '@/src/widgets/kit/chip';
import { Icon } from '@/src/widgets/kit/icon';
import { requestStatusColor, requestStatusLabel } from './request_vocabulary';
import { useT } from '@/src/l10n/i18n';

/** One request in the requests list: title with its status pill, description, age and department. */
export const RequestCard = React.memo(function RequestCard(props: { request: TaskModel; onTap: (request: TaskModel) => void }) {
  // Its labels come from the bundles: draw again when the language changes.
  useT();
  // `onTap` takes the request as its argument, so a list can pass one unchanging handler to all
  // its cards. A new arrow function per card would defeat the memo.
  const { request } = props;
  const roles = useRoles();
  const styles = useStyles();
  // Description and department are left out when they are empty as well as when they are missing,
  // so no blank line or lone icon remains. Title and description are each cut after two lines,
  // which bounds the card's height however long the texts are.
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => props.onTap(request)}
      testID="request_card"
    >
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={2}>
          {request.title}
        </Text>
        <Pill label={requestStatusLabel(request.requestStatus)} color={requestStatusColor(request.requestStatus)} />
      </View>
      {request.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {request.description}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <Icon name="schedule" size={14} color={roles.textMuted} />
        <Text style={styles.meta}>{AppDateFormatter.timeAgo(request.createdAt)}</Text>
        {request.department ? (
          <>
            <Icon name="business" size={14} color={roles.textMuted} style={styles.gap} />
            <BidiText style={styles.meta}>{departmentName(request.department)}</BidiText>
          </>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The title's `flex: 1` gives it the width the pill leaves over, so a long title wraps instead of
 * pushing the pill off the card.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    card: {
      backgroundColor: roles.surface,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: roles.outline,
      padding: space.mdPlus,
      marginBottom: space.smPlus,
    },
    pressed: { opacity: 0.85 },
    top: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
    title: { ...typeStyle('rowTitle', 700), flex: 1, color: roles.text },
    description: { ...typeStyle('titleSmall', 400), color: roles.textMuted, marginTop: space.xsPlus, lineHeight: 20 },
    footer: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: space.smPlus },
    gap: { marginStart: space.md },
    meta: { ...typeStyle('bodySmall'), color: roles.textMuted },
  }),
);
