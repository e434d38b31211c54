import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import type { TaskModel } from '../../models/task_model';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { cssColor } from '../../utils/status_utils';
import { requestStatusColor, requestStatusLabel } from './request_vocabulary';

/** One request in the requests list: title with its status pill, description, age and department. */
export function RequestCard(props: { request: TaskModel; onTap: () => void }) {
  const { request } = props;
  const color = requestStatusColor(request.requestStatus);
  return (
    <Pressable style={({ pressed }) => [styles.card, pressed && styles.pressed]} onPress={props.onTap} testID="request_card">
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={2}>
          {request.title}
        </Text>
        <View style={[styles.pill, { backgroundColor: cssColor(color, 0.15) }]}>
          <Text style={[styles.pillText, { color: cssColor(color) }]}>{requestStatusLabel(request.requestStatus)}</Text>
        </View>
      </View>
      {request.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {request.description}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <MaterialIcons name="schedule" size={14} color="#7FA8B0" />
        <Text style={styles.meta}>{AppDateFormatter.timeAgo(request.createdAt)}</Text>
        {request.department ? (
          <>
            <MaterialIcons name="business" size={14} color="#7FA8B0" style={styles.gap} />
            <Text style={styles.meta}>{request.department}</Text>
          </>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#0A1F24',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#1E3A40',
    padding: 14,
    marginBottom: 10,
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 15, fontWeight: '700', fontFamily: 'Tajawal' },
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { fontSize: 11, fontWeight: '600', fontFamily: 'Tajawal' },
  description: { color: '#B0CDD4', fontSize: 13, marginTop: 6, lineHeight: 20, fontFamily: 'Tajawal' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 10 },
  gap: { marginStart: 12 },
  meta: { color: '#7FA8B0', fontSize: 12, fontFamily: 'Tajawal' },
});
