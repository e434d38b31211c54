import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '../../config/app_theme';
import { font, radius, space, withAlpha } from '../../config/tokens';
import { Icon } from '../../widgets/kit/icon';
import { SheetFrame, type SheetHandle } from '../../widgets/kit/sheet_frame';

export interface ChipOption<T> {
  value: T | null;
  label: string;
}

const SNAPS = ['55%', '80%'] as const;

/**
 * A filter chip that opens a bottom sheet of options. Closing the sheet without a choice hands
 * back null, exactly like choosing the first option, so it clears that filter. The sheet's state
 * is the chip's own: opening it re-renders the chip only.
 */
function DropdownChipView<T>(props: {
  value: T | null;
  options: readonly ChipOption<T>[];
  onChanged: (value: T | null) => void;
  /** What the chip filters ("الحالة"), for the sheet's title. */
  title?: string;
  testID?: string;
}) {
  const { value, options, onChanged } = props;
  const roles = useRoles();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const chosen = useRef<T | null>(null);
  const sheet = useRef<SheetHandle>(null);
  const selected = options.find((o) => o.value === value) ?? options[0];
  const active = value !== null;
  const fg = active ? roles.brandText : roles.text;

  const onClosed = () => {
    setOpen(false);
    onChanged(chosen.current);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={selected?.label}
        accessibilityState={{ expanded: open }}
        testID={props.testID}
        onPress={() => {
          chosen.current = null;
          setOpen(true);
        }}
        style={[
          styles.chip,
          active
            ? { backgroundColor: withAlpha(roles.brand, 0.14), borderColor: withAlpha(roles.brandText, 0.6) }
            : { backgroundColor: roles.surfaceSunken, borderColor: roles.outline },
        ]}
      >
        <Text style={[styles.chipText, { color: fg }]} numberOfLines={1}>
          {selected?.label}
        </Text>
        <Icon name="expand-more" size={16} color={active ? roles.brandText : roles.textMuted} />
      </Pressable>
      {open ? (
        <SheetFrame ref={sheet} title={props.title ?? selected?.label ?? ''} snapPoints={SNAPS} initialSnap={0} onClosed={onClosed} testID="chip_sheet">
          {options.map((o) => {
            const isSelected = o.value === value;
            return (
              <Pressable
                key={String(o.value)}
                accessibilityRole="button"
                accessibilityLabel={o.label}
                accessibilityState={{ selected: isSelected }}
                style={styles.option}
                onPress={() => {
                  chosen.current = o.value;
                  sheet.current?.close();
                }}
              >
                <Text style={[styles.optionText, { color: isSelected ? roles.brandText : roles.text }]}>{o.label}</Text>
                {isSelected ? <Icon name="check" size={20} color={roles.brandText} /> : <View />}
              </Pressable>
            );
          })}
        </SheetFrame>
      ) : null}
    </>
  );
}

export const DropdownChip = React.memo(DropdownChipView) as typeof DropdownChipView;

const useStyles = themedStyles(() =>
  StyleSheet.create({
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      minHeight: 36,
      paddingHorizontal: space.md,
      borderRadius: radius.pill,
      borderWidth: 1,
    },
    chipText: { ...font(13, 500) },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: 14,
      minHeight: 48,
    },
    optionText: { ...font(15, 400) },
  }),
);
