import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { TextInput } from '@/src/platform/paper';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';

export interface TextFieldProps {
  /** The visible label above the field; also its accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** An error under the field (red outline, thicker while focused). */
  error?: string | null;
  multiline?: boolean;
  lines?: number;
  /** A valid autocomplete token ("off" unless the field is one the browser can fill). */
  autoComplete?: TextInputProps['autoComplete'];
  /** The field's surface (default: the sheet/raised surface). */
  background?: string;
  maxLength?: number;
  /** A password: its characters hidden. */
  secure?: boolean;
  testID?: string;
}

/** A labelled text field in the theme's colours, with its error text under it. */
export function TextField(props: TextFieldProps) {
  const roles = useRoles();
  const styles = useStyles();
  const lines = props.lines ?? (props.multiline ? 3 : 1);
  return (
    <View style={styles.box}>
      <Text style={[styles.label, { color: roles.text }]}>{props.label}</Text>
      <TextInput
        mode="outlined"
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        accessibilityLabel={props.label.replace(/\s*\*\s*$/, '')}
        multiline={props.multiline}
        numberOfLines={lines}
        maxLength={props.maxLength}
        secureTextEntry={props.secure}
        autoComplete={props.autoComplete ?? 'off'}
        error={!!props.error}
        outlineColor={props.error ? roles.errorText : roles.outline}
        activeOutlineColor={props.error ? roles.errorText : roles.brandText}
        textColor={roles.text}
        placeholderTextColor={roles.textMuted}
        cursorColor={roles.brandText}
        selectionColor={roles.brandText}
        outlineStyle={styles.outline}
        style={[styles.input, { backgroundColor: props.background ?? roles.surfaceSunken }, props.multiline && { minHeight: 24 * lines + 24 }]}
        contentStyle={styles.content}
        testID={props.testID}
      />
      {props.error ? (
        <Text style={[styles.error, { color: roles.errorText }]} accessibilityLiveRegion="polite" testID={props.testID ? `${props.testID}_error` : undefined}>
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    box: { gap: space.xs + 2 },
    label: { ...typeStyle('titleMedium') },
    input: { ...typeStyle('bodyMedium') },
    content: { ...typeStyle('bodyMedium'), lineHeight: undefined },
    outline: { borderRadius: radius.md },
    error: { ...typeStyle('labelMedium') },
  }),
);
