import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle, withAlpha } from '@/src/config/tokens';
import { ChoiceChip } from '@/src/widgets/kit/chip';
import { Icon } from '@/src/widgets/kit/icon';
import { SheetFrame, type SheetHandle } from '@/src/widgets/kit/sheet_frame';
import { t, useT, type TranslationKey } from '@/src/l10n/i18n';

export interface ChipOption<T> {
  /**
   * Null means no filter; any other value draws the chip in its active colours.
   */
  value: T | null;
  label: string;
}

/** An option whose label is read from the bundles each time it is shown, so it follows the language. */
export function translatedOption<T>(value: T | null, key: TranslationKey): ChipOption<T> {
  return {
    value,
    get label() {
      return t(key);
    },
  };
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
  // The options' labels are translated when read: draw again when the language changes.
  useT();
  const { value, options, onChanged } = props;
  const roles = useRoles();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const chosen = useRef<T | null>(null);
  const sheet = useRef<SheetHandle>(null);
  const selected = options.find((o) => o.value === value) ?? options[0];
  const active = value !== null;
  const activeColors = { fill: withAlpha(roles.brand, 0.14), on: roles.brandText, border: withAlpha(roles.brandText, 0.6) };

  const onClosed = () => {
    setOpen(false);
    onChanged(chosen.current);
  };

  return (
    <>
      <ChoiceChip
        label={selected?.label ?? ''}
        selected={active}
        selectedColors={activeColors}
        trailingIcon="expand-more"
        expanded={open}
        testID={props.testID}
        onPress={() => {
          chosen.current = null;
          setOpen(true);
        }}
      />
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

/**
 * React.memo loses the type parameter T, so the cast restores the generic signature. The memo only
 * saves renders while the parent passes the same options array and onChanged function.
 */
export const DropdownChip = React.memo(DropdownChipView) as typeof DropdownChipView;

const useStyles = themedStyles(() =>
  StyleSheet.create({
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: space.mdPlus,
      minHeight: 48,
    },
    optionText: { ...typeStyle('rowTitle', 400) },
  }),
);
