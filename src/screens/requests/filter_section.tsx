import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { Button } from 'react-native-paper';
import { DEPARTMENT_CHIPS, STATUS_CHIPS, TYPE_CHIPS, type ChipOption } from './request_vocabulary';

type Change = (value: string | null) => void;

export interface FilterSectionProps {
  status: string | null;
  requestType: string | null;
  department: string | null;
  onStatus: Change;
  onType: Change;
  onDepartment: Change;
}

/** Status chips in a line, and a panel with the department and type chips behind "فلاتر". */
export function FilterSection(props: FilterSectionProps) {
  const [expanded, setExpanded] = useState(false);
  const hasActiveFilters = props.status !== null || props.requestType !== null || props.department !== null;
  return (
    <View>
      <View style={styles.row}>
        <ChipLine group="status" options={STATUS_CHIPS} selected={props.status} selectedColor="#F2CB05" onPick={props.onStatus} />
        <Pressable
          style={[styles.toggle, hasActiveFilters && styles.toggleActive]}
          onPress={() => setExpanded((e) => !e)}
          accessibilityRole="button"
          testID="filters_toggle"
        >
          <MaterialIcons name="tune" size={16} color={hasActiveFilters ? '#022026' : '#FFFFFF'} />
          <Text style={[styles.toggleText, hasActiveFilters && styles.toggleTextActive]}>فلاتر</Text>
          {hasActiveFilters ? <View style={styles.dot} /> : null}
        </Pressable>
      </View>
      {expanded ? (
        <View style={styles.panel}>
          <Text style={styles.label}>القسم:</Text>
          <ChipLine group="department" options={DEPARTMENT_CHIPS} selected={props.department} selectedColor="#132E35" onPick={props.onDepartment} />
          <Text style={styles.label}>النوع:</Text>
          <ChipLine group="type" options={TYPE_CHIPS} selected={props.requestType} selectedColor="#F59E0B" onPick={props.onType} />
          {hasActiveFilters ? (
            <Button
              icon="filter-remove"
              contentStyle={styles.iconContent}
              textColor="#EF4444"
              style={styles.clear}
              onPress={() => {
                props.onStatus(null);
                props.onType(null);
                props.onDepartment(null);
              }}
            >
              مسح الفلاتر
            </Button>
          ) : null}
        </View>
      ) : null}
      <View style={styles.divider} />
    </View>
  );
}

function ChipLine(props: {
  group: string;
  options: readonly ChipOption[];
  selected: string | null;
  selectedColor: string;
  onPick: Change;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.line} contentContainerStyle={styles.lineContent}>
      {props.options.map((o) => {
        const on = o.value === props.selected;
        return (
          <Pressable
            key={o.label}
            testID={`filter_${props.group}_${o.value ?? 'all'}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => props.onPick(o.value)}
            style={[styles.chip, on && { backgroundColor: props.selectedColor, borderColor: '#F2CB05' }]}
          >
            <Text style={[styles.chipText, { color: on ? '#022026' : '#FFFFFF' }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { flexGrow: 1, flexShrink: 1 },
  lineContent: { gap: 8, paddingVertical: 6 },
  chip: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#1E3A40',
    backgroundColor: '#052D37',
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  chipText: { fontSize: 12, fontFamily: 'Tajawal' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#1E3A40',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  toggleActive: { backgroundColor: '#F2CB05', borderColor: '#F2CB05' },
  toggleText: { color: '#FFFFFF', fontSize: 12, fontFamily: 'Tajawal' },
  toggleTextActive: { color: '#022026', fontWeight: '700' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#022026' },
  panel: { paddingTop: 4 },
  label: { color: '#7FA8B0', fontSize: 12, marginTop: 6, fontFamily: 'Tajawal' },
  // The toolkit's button spaces its icon for left-to-right; laid out that way, the icon still leads.
  iconContent: { flexDirection: 'row-reverse', direction: 'ltr' },
  clear: { alignSelf: 'flex-start' },
  divider: { height: 1, backgroundColor: '#1E3A40', marginTop: 8 },
});
