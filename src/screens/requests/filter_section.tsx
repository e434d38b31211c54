/*
 * Draws the filter chips above a list of requests and reports each pick through callbacks. The
 * chosen values belong to the parent and come back as props; the one thing kept here is whether
 * the panel is open. Null stands for no filter throughout, in the props, in the callbacks and in
 * the chip options. All three groups are drawn by the same helper, which compares each option with
 * the current value.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { space, typeStyle } from '@/src/config/tokens';
import { AppButton } from '@/src/widgets/kit/button';
import { ChoiceChip } from '@/src/widgets/kit/chip';
import { ChipRow } from '@/src/widgets/kit/chip_row';
import type { Tone } from '@/src/config/tokens';
import { DEPARTMENT_CHIPS, STATUS_CHIPS, TYPE_CHIPS, type ChipOption } from './request_vocabulary';
import { useT } from '@/src/l10n/i18n';

/**
 * Receives the picked value, or null to lift that filter.
 */
type Change = (value: string | null) => void;

/**
 * Each filter is a value paired with a callback. A press changes nothing on screen until the
 * parent passes the new value back. The component is memoised, so callbacks that keep their
 * identity between renders spare it needless redraws.
 */
export interface FilterSectionProps {
  status: string | null;
  requestType: string | null;
  department: string | null;
  onStatus: Change;
  onType: Change;
  onDepartment: Change;
}

/**
 * Status chips on one line that scrolls sideways, "فلاتر" always in view after them, and a panel
 * with the department and type chips (each group one scrolling line) behind "فلاتر".
 */
export const FilterSection = React.memo(function FilterSection(props: FilterSectionProps) {
  const t = useT();
  const styles = useStyles();
  // Separate from the filters: closing the panel hides the department and type chips but leaves
  // their choices in force.
  const [expanded, setExpanded] = useState(false);
  // The status counts too, although its chips sit outside the panel. The toggle is therefore
  // marked even when the status is the only filter set, and with the panel closed the mark is the
  // one sign of a hidden department or type filter.
  const hasActiveFilters = props.status !== null || props.requestType !== null || props.department !== null;
  return (
    <View>
      <ChipRow
        testID="filters_status"
        end={
          <ChoiceChip
            label={t('requests.filters')}
            icon="tune"
            selected={hasActiveFilters}
            dot={hasActiveFilters}
            expanded={expanded}
            onPress={() => setExpanded((e) => !e)}
            testID="filters_toggle"
          />
        }
      >
        <ChipLine group="status" options={STATUS_CHIPS} selected={props.status} tone="brand" onPick={props.onStatus} />
      </ChipRow>
      {expanded ? (
        <View style={styles.panel} testID="filters_panel">
          <Text style={styles.label}>{t('requests.departmentColon')}</Text>
          <ChipRow>
            <ChipLine group="department" options={DEPARTMENT_CHIPS} selected={props.department} department onPick={props.onDepartment} />
          </ChipRow>
          <Text style={styles.label}>{t('requests.typeColon')}</Text>
          <ChipRow>
            <ChipLine group="type" options={TYPE_CHIPS} selected={props.requestType} tone="warning" onPick={props.onType} />
          </ChipRow>
          {hasActiveFilters ? (
            <AppButton
              label={t('requests.clearFilters')}
              icon="filter-alt-off"
              variant="text"
              tone="error"
              compact
              style={styles.clear}
              onPress={() => {
                // Resets all three filters, including the status chosen outside the panel. Each
                // has its own callback, so the parent gets three calls in a row, and the clear
                // button goes away once all three values come back as null.
                props.onStatus(null);
                props.onType(null);
                props.onDepartment(null);
              }}
              testID="filters_clear"
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.divider} />
    </View>
  );
});

/**
 * Returns a fragment and not a view of its own, so that the chips take their place directly inside
 * the surrounding `ChipRow`.
 */
function ChipLine(props: {
  group: string;
  options: readonly ChipOption[];
  /**
   * Matched by strict equality, so null selects the option whose own value is null; that option's
   * test id ends in `all`.
   */
  selected: string | null;
  tone?: Tone;
  /** The department chips keep their deep teal when selected, with white text on it. */
  department?: boolean;
  /**
   * Gets the pressed option's value even if it is already selected. A second press does not switch
   * the filter off; the null option does that.
   */
  onPick: Change;
}) {
  const roles = useRoles();
  return (
    <>
      {props.options.map((o) => (
        <ChoiceChip
          key={o.label}
          label={o.label}
          selected={o.value === props.selected}
          tone={props.tone}
          selectedColors={props.department ? { fill: Palette.teal850, on: Palette.white, border: roles.brandText } : undefined}
          onPress={() => props.onPick(o.value)}
          testID={`filter_${props.group}_${o.value ?? 'all'}`}
        />
      ))}
    </>
  );
}

/**
 * The `clear` style keeps the button at the start of the panel, where a column would otherwise
 * stretch it to full width.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    panel: { paddingTop: space.xs },
    label: { ...typeStyle('labelMedium'), color: roles.textMuted, marginTop: space.xsPlus },
    clear: { alignSelf: 'flex-start' },
    divider: { height: 1, backgroundColor: roles.outline, marginTop: space.sm },
  }),
);
