import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface ChipOption<T> {
  value: T | null;
  label: string;
}

const ACCENT = '#F2CB05';

/**
 * A filter chip that opens a bottom sheet of options. Closing the sheet without a choice hands
 * back null, exactly like choosing the first option, so it clears that filter.
 */
export function DropdownChip<T>(props: {
  value: T | null;
  options: readonly ChipOption<T>[];
  onChanged: (value: T | null) => void;
  testID?: string;
}) {
  const { value, options, onChanged } = props;
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const selected = options.find((o) => o.value === value) ?? options[0];
  const active = value !== null;

  const close = (chosen: T | null) => {
    setOpen(false);
    onChanged(chosen);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        testID={props.testID}
        onPress={() => setOpen(true)}
        style={[styles.chip, active ? styles.chipActive : styles.chipPlain]}
      >
        <Text style={[styles.chipText, { color: active ? ACCENT : '#FFFFFF' }]} numberOfLines={1}>
          {selected?.label}
        </Text>
        <MaterialIcons name="expand-more" size={16} color={active ? ACCENT : '#7FA8B0'} />
      </Pressable>
      <Modal transparent visible={open} animationType="slide" onRequestClose={() => close(null)}>
        <Pressable style={styles.backdrop} testID="chip_sheet_backdrop" onPress={() => close(null)} />
        <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]} testID="chip_sheet">
          <View style={styles.handle} />
          <ScrollView>
            {options.map((o) => {
              const isSelected = o.value === value;
              return (
                <Pressable
                  key={String(o.value)}
                  accessibilityRole="button"
                  style={styles.option}
                  onPress={() => close(o.value)}
                >
                  <Text style={[styles.optionText, isSelected && { color: ACCENT }]}>{o.label}</Text>
                  {isSelected ? <MaterialIcons name="check" size={20} color={ACCENT} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
  },
  chipActive: { backgroundColor: 'rgba(242,203,5,0.12)', borderColor: 'rgba(242,203,5,0.5)' },
  chipPlain: { backgroundColor: '#0A3C46', borderColor: '#1E3A40' },
  chipText: { fontFamily: 'Tajawal-Medium', fontSize: 13 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: '#052D37',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 8,
    maxHeight: '70%',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#1E3A40', marginBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  optionText: { fontFamily: 'Tajawal', fontSize: 15, color: '#FFFFFF' },
});
