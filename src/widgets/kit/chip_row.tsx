import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { space } from '@/src/config/tokens';

/**
 * Chips on one line that scrolls sideways when they do not fit (never wrapping onto a second line),
 * starting at the page's start edge; `end` stays in view after the scrolling chips.
 */
export function ChipRow(props: { children: React.ReactNode; end?: React.ReactNode; label?: string; testID?: string }) {
  return (
    <View style={styles.row} testID={props.testID}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        accessibilityLabel={props.label}
        testID={props.testID ? `${props.testID}_scroll` : undefined}
      >
        {props.children}
      </ScrollView>
      {props.end ? <View style={styles.end}>{props.end}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  scroll: { flexGrow: 1, flexShrink: 1 },
  content: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
  end: { flexShrink: 0 },
});
