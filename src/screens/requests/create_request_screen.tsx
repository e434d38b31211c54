/*
 * Shows the form for a new request and sends it. The fields, the picked date and time, and the
 * flag that turns validation messages on are local state; the rules module judges the texts and
 * merges date and time into one deadline. Pressing send validates, awaits the mutation, then
 * either reports the failure and stays with everything still filled in, or reports success and
 * leaves. The two picker dialogs are siblings of the scrolling form and write back into the same
 * state, where a time counts only together with a date.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import { useContainer } from '@/src/providers/container';
import { localeProvider } from '@/src/providers/locale_provider';
import { useCreateRequest } from '@/src/providers/request_provider';
import { localDateText } from '@/src/services/task_service';
import { BidiText } from '@/src/widgets/kit/bidi';
import { AppButton, IconButton } from '@/src/widgets/kit/button';
import { DatePickerDialog, TimePickerDialog } from '@/src/widgets/kit/date_time_pickers';
import { Icon, type MaterialIconName } from '@/src/widgets/kit/icon';
import { showMessage } from '@/src/widgets/kit/message';
import { ScreenHeader } from '@/src/widgets/kit/screen_header';
import { TextField } from '@/src/widgets/kit/text_field';
import { failureKindText } from '@/src/widgets/kit/failure_text';
import { combinedDeadline, formatTimeOfDay, validateDescription, validateTitle, type TimeOfDay } from './create_request_rules';
import { t, useT } from '@/src/l10n/i18n';

/**
 * Local midnight, so the earliest date handed to the picker carries no time of day.
 */
function _startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The Date constructor carries surplus days into the next month: 28 January plus 7 becomes day 35,
 * which is 4 February. Counting calendar days instead of adding 24-hour spans also keeps the
 * result at local midnight when the clocks change.
 */
function _addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/**
 * `value` is what gets sent as the department. The label is a getter so that the translation is
 * looked up on each render; a plain string would be fixed in the language active when the module
 * loaded.
 */
const DEPARTMENTS: { value: string; label: string; icon: MaterialIconName }[] = [
  { value: 'photography', get label() { return t('requests.photography'); }, icon: 'photo-camera' },
  { value: 'content', get label() { return t('requests.content'); }, icon: 'description' },
];

/** A client files a new request: title, description, department and an optional wished-for date. */
export function CreateRequestScreen() {
  // Shadows the imported `t` inside the component. The imported one still serves the getters in
  // `DEPARTMENTS`.
  const t = useT();
  const router = useRouter();
  const container = useContainer();
  const roles = useRoles();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const locale = useAtomValue(localeProvider);
  // The dialogs are given one of two languages, so a locale other than `en` falls back to Arabic.
  const lang = locale === 'en' ? 'en' : 'ar';
  const createRequest = useCreateRequest();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // One department is chosen from the start and a press can only switch it, so submission needs no
  // check for a missing one.
  const [department, setDepartment] = useState('photography');
  const [date, setDate] = useState<Date | null>(null);
  const [time, setTime] = useState<TimeOfDay | null>(null);
  // Turns true at the first press of send and is not reset, not even by a failed submission.
  const [submitted, setSubmitted] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  // Lets `submit` find out, after its await, whether the screen is still there. It is a ref
  // because the running closure must see the current value, not the one from its own render.
  const mounted = useRef(true);
  const sending = createRequest.isPending;

  useEffect(() => {
    // Set here as well as in the initial value because React's strict mode runs setup, cleanup and
    // setup again in development; without this line the ref would stay false and `submit` would
    // stop silently after sending.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // No errors while the user first fills in the form. After the first attempt they are worked out
  // anew on each render, so a message disappears as soon as the text is long enough.
  const titleError = submitted ? validateTitle(title) : null;
  const descriptionError = submitted ? validateDescription(description) : null;
  // When there is no earlier screen to return to, as after opening this route directly, the
  // requests list takes this screen's place.
  const leave = () => (router.canGoBack() ? router.back() : router.replace(Routes.requests));

  const submit = async () => {
    // A press while an earlier submission is still pending is dropped, so it does not file a
    // second request.
    if (sending) return;
    setSubmitted(true);
    // Runs the validators again instead of reading `titleError` and `descriptionError`: on the
    // first press those still hold null, since `setSubmitted` shows its effect only in the next
    // render.
    if (validateTitle(title) || validateDescription(description)) return;
    // Sends the trimmed texts, the same form whose length the validators measured. A date without
    // a time goes out as local midnight, and a time of 14:30 on the picked day as that day at
    // 14:30.
    const outcome = await createRequest.run({
      title: title.trim(),
      description: description.trim(),
      department,
      deadline: combinedDeadline(date, time),
    });
    // If the user has left in the meantime, stop here; calling `leave` now would navigate away
    // from whatever screen they have moved on to.
    if (!mounted.current) return;
    if (!outcome.ok) {
      // The reason by the failure's kind; never the error's own text.
      const reason = outcome.error.kind === 'client_not_found' ? t('requests.clientMissing') : failureKindText(outcome.error.kind);
      showMessage(container.store, t('requests.sendFailed', { reason }), 'error');
      // Returns before `leave`, so the state survives and the user can try again without retyping.
      return;
    }
    // The message goes into the container's store and not into this screen's state, so it is not
    // lost when the screen closes on the next line.
    showMessage(container.store, t('requests.sent'), 'success');
    leave();
  };

  // Worked out on each render, so the picker's range of today up to 365 days ahead follows the
  // calendar if the form stays open past midnight.
  const today = _startOfToday();
  const now = new Date();

  return (
    <View style={styles.page} testID="create_request_screen">
      <ScreenHeader title={t('requests.newRequest')} back={leave} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextField
          label={t('requests.titleLabel')}
          value={title}
          onChangeText={setTitle}
          placeholder={t('requests.titlePlaceholder')}
          error={titleError}
          background={roles.surfaceRaised}
          testID="request_title"
        />
        <TextField
          label={t('requests.descriptionLabel')}
          value={description}
          onChangeText={setDescription}
          placeholder={t('requests.descriptionPlaceholder')}
          multiline
          lines={4}
          error={descriptionError}
          background={roles.surfaceRaised}
          testID="request_description"
        />

        <Text style={styles.label}>{t('requests.department')}</Text>
        <View style={styles.departments} accessibilityRole="radiogroup">
          {DEPARTMENTS.map((d) => (
            <DepartmentCard key={d.value} label={d.label} icon={d.icon} selected={department === d.value} onPress={() => setDepartment(d.value)} />
          ))}
        </View>

        <Text style={styles.label}>{t('requests.wantedDate')}</Text>
        <PickerBox
          icon="calendar-today"
          text={date ? localDateText(date) : t('requests.pickDate')}
          chosen={date !== null}
          onPress={() => setDatePickerOpen(true)}
          clearLabel={t('requests.clearDate')}
          onClear={() => {
            // Both go together because a time means nothing without a date. If the time stayed,
            // its box would be disabled yet still show a clear button, and the old time would
            // silently join the next date picked.
            setDate(null);
            setTime(null);
          }}
          testID="request_date"
        />

        <Text style={styles.label}>{t('requests.preferredTime')}</Text>
        <PickerBox
          icon="access-time"
          text={!date ? t('requests.pickDateFirst') : time ? formatTimeOfDay(time, locale) : t('requests.pickTime')}
          chosen={time !== null}
          disabled={!date}
          onPress={() => setTimePickerOpen(true)}
          clearLabel={t('requests.clearTime')}
          onClear={() => setTime(null)}
          testID="request_time"
        />
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: space.lg + insets.bottom }]}>
        <AppButton label={t('requests.send')} busy={sending} onPress={() => void submit()} testID="request_submit" />
      </View>

      <DatePickerDialog
        visible={datePickerOpen}
        lang={lang}
        initialDate={_addDays(today, 7)}
        min={today}
        max={_addDays(today, 365)}
        onDismiss={() => setDatePickerOpen(false)}
        onConfirm={(picked) => {
          // Confirming closes the dialog and stores the date but leaves a chosen time alone, so
          // moving the request to another day keeps its 14:30. Dismissing changes nothing except
          // the dialog's visibility.
          setDatePickerOpen(false);
          setDate(picked);
        }}
      />
      <TimePickerDialog
        visible={timePickerOpen}
        lang={lang}
        initial={time ?? { hours: now.getHours(), minutes: now.getMinutes() }}
        onDismiss={() => setTimePickerOpen(false)}
        onConfirm={(picked) => {
          // The picker opened on the time already chosen, or on the current time if there was
          // none; that suggestion becomes part of the request only here, on confirmation.
          setTimePickerOpen(false);
          setTime(picked);
        }}
      />
    </View>
  );
}

/** The date or time box: opens its picker; a clear button beside it (not inside it) when chosen. */
function PickerBox(props: {
  icon: MaterialIconName;
  text: string;
  /**
   * Decides whether the clear button exists, and sets the icon and text in their full colours
   * instead of the muted ones.
   */
  chosen: boolean;
  /**
   * Fades the whole box and blocks the press that opens the picker. It does not touch the clear
   * button, which depends on `chosen` alone.
   */
  disabled?: boolean;
  onPress: () => void;
  clearLabel: string;
  onClear: () => void;
  /**
   * Names the pressable part; the clear button gets the same id with `_clear` added.
   */
  testID: string;
}) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={[styles.box, props.disabled && styles.dimmed]}>
      <Pressable
        style={styles.boxMain}
        disabled={props.disabled}
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled: !!props.disabled }}
        testID={props.testID}
      >
        <Icon name={props.icon} size={20} color={props.chosen ? roles.brandText : roles.textMuted} />
        <BidiText style={[styles.boxText, { color: props.chosen ? roles.text : roles.textMuted }]}>{props.text}</BidiText>
      </Pressable>
      {props.chosen ? <IconButton icon="clear" label={props.clearLabel} onPress={props.onClear} color={roles.textMuted} size={20} testID={`${props.testID}_clear`} /> : null}
    </View>
  );
}

/**
 * One option of the department radio group. It holds no selection of its own: the parent passes
 * `selected` and changes it in `onPress`, and the card only animates towards the new state.
 */
function DepartmentCard(props: { label: string; icon: MaterialIconName; selected: boolean; onPress: () => void }) {
  const roles = useRoles();
  const styles = useStyles();
  // Kept in a ref so that the same animated value lives through re-renders. It starts at the end
  // that matches `selected`, so the card does not animate when it first appears.
  const progress = useRef(new Animated.Value(props.selected ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate background and border colours, so this runs in JavaScript.
    // A quick change of mind starts from the colour reached so far, because a new animation on the
    // same value stops the running one.
    Animated.timing(progress, { toValue: props.selected ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [progress, props.selected]);
  // Icon, label and border width switch at once; only the background and border colour fade over
  // the 180 ms.
  const color = props.selected ? roles.brandText : roles.textMuted;
  return (
    <Pressable
      style={styles.departmentCell}
      onPress={props.onPress}
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected, checked: props.selected }}
      aria-checked={props.selected}
    >
      <Animated.View
        style={[
          styles.department,
          {
            backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [roles.surfaceRaised, withAlpha(roles.brand, 0.12)] }),
            borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [roles.outline, roles.brandText] }),
            borderWidth: props.selected ? 1.5 : 1,
          },
        ]}
      >
        <Icon name={props.icon} size={26} color={color} />
        <Text style={[styles.departmentLabel, { color }, props.selected && styles.bold]}>{props.label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Built from the theme's roles, so colours follow the active theme. The bottom padding of
 * `bottomBar` is replaced where it is used, with the device's safe-area inset added.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: roles.page },
    form: { padding: space.lg, paddingBottom: space.xxxl, gap: space.md },
    label: { ...typeStyle('titleMedium'), color: roles.text, marginTop: space.xs },
    departments: { flexDirection: 'row', gap: space.md },
    departmentCell: { flex: 1 },
    department: { alignItems: 'center', gap: space.xsPlus, paddingVertical: space.lg, borderRadius: radius.lg },
    departmentLabel: { ...typeStyle('bodyMedium') },
    bold: { ...typeStyle('bodyMedium', 700) },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: roles.surfaceRaised,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: roles.outline,
      paddingEnd: space.xs,
    },
    boxMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.smPlus, paddingHorizontal: space.lg, paddingVertical: space.mdPlus },
    boxText: { ...typeStyle('bodyMedium'), flex: 1 },
    dimmed: { opacity: 0.4 },
    bottomBar: { padding: space.lg, borderTopWidth: 1, borderTopColor: roles.outline, backgroundColor: roles.page },
  }),
);
