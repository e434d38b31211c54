/*
 * Lets the user choose a calendar day or a time of day in a dialog, in Arabic or English. Each
 * picker keeps a draft in its own state, refills it from the caller's initial value whenever it
 * becomes visible, and hands a result back through onConfirm when the confirm button accepts the
 * draft. Refused input leaves a message in the picker and the caller is not called. Visibility
 * belongs to the caller, so the pickers do not close themselves. Days are handled as local
 * midnights throughout, which is what makes comparing them by time value work.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Dialog, Portal } from '@/src/platform/paper';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';
import { ARABIC_MONTHS } from '@/src/utils/app_date_formatter';
import { BidiText } from './bidi';
import { AppButton, IconButton } from './button';
import { t as tr } from '@/src/l10n/i18n';

/**
 * Date and time pickers drawn by the app: Arabic month and day names, month chevrons that point
 * along the reading direction, a date that can be typed (accepted, or refused with a message), and
 * a time read as hh:mm left to right in both languages.
 */

const MONTHS_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
// From Saturday in Arabic (the week of the region), from Sunday in English.
const DAYS_AR = ['سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة'];
/**
 * Headings and grid cells line up by position alone, so the order of each list must agree with the
 * weekStart chosen in DatePickerDialog. The names also serve as React keys and must stay distinct
 * within a list.
 */
const DAYS_EN = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** The pickers' texts in the given language (the pickers take it from their caller). */
function pickerTexts(lang: 'ar' | 'en') {
  // Passed with each lookup, so the texts follow the picker's lang.
  const o = { lng: lang };
  return {
    dateTitle: tr('pickers.dateTitle', o),
    timeTitle: tr('pickers.timeTitle', o),
    typeDate: tr('pickers.typeDate', o),
    prev: tr('pickers.prev', o),
    next: tr('pickers.next', o),
    confirm: tr('pickers.confirm', o),
    datePattern: tr('pickers.datePattern', o),
    cancel: tr('pickers.cancel', o),
    hour: tr('pickers.hour', o),
    minute: tr('pickers.minute', o),
    badFormat: tr('pickers.badFormat', o),
    noSuchDate: tr('pickers.noSuchDate', o),
    badHour: tr('pickers.badHour', o),
    badMinute: tr('pickers.badMinute', o),
    // A function, unlike the other texts, because the two bounds are known when a date is refused
    // and not before.
    outOfRange: (from: string, to: string) => tr('pickers.outOfRange', { ...o, from, to }),
  };
}

/**
 * Pads to two digits: 7 becomes "07", while 12 stays "12".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A calendar date as year-month-day (2025-03-07). */
export function isoDay(d: Date): string {
  // Built from the local date fields. Going through toISOString would convert to UTC and could
  // name the day before or after. Months count from 0 in Date, hence the 1 added.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Returns a new Date at local midnight and leaves the argument untouched. Dropping the time turns
 * a comparison of two dates into a comparison of days.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Checking ok tells the compiler which half is present: the date, or a message ready to show in
 * the chosen language.
 */
export type TypedDate = { ok: true; date: Date } | { ok: false; message: string };

/** Reads a typed date (year-month-day, Latin or Arabic digits) within [min, max]. */
export function parseTypedDate(text: string, min: Date, max: Date, lang: 'ar' | 'en' = 'ar'): TypedDate {
  const t = pickerTexts(lang);
  // Arabic digits run from U+0660 in order, so subtracting 0x660 from the character code gives the
  // digit's value. Slashes and dots become hyphens, so "٢٠٢٥/٣/٧" turns into "2025-3-7" and a
  // single pattern is enough below.
  const latin = text.trim().replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x660)).replace(/[/.]/g, '-');
  // Anchored at both ends, so text around the date is refused. The year needs four digits; month
  // and day may have one or two.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(latin);
  if (!m) return { ok: false, message: t.badFormat };
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Date rolls impossible days forward instead of failing: 2025-02-30 becomes 2 March. Comparing
  // the parts with what was typed catches that. It also refuses years below 100, which the
  // constructor maps into the 1900s.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return { ok: false, message: t.noSuchDate };
  // Both ends are allowed. The typed date is at midnight, so a min of today at 15:00 would refuse
  // today if its time were not cut off first.
  if (date < startOfDay(min) || date > startOfDay(max)) return { ok: false, message: t.outOfRange(isoDay(min), isoDay(max)) };
  return { ok: true, date };
}

/** The days of a month's grid, weeks in rows, null for the cells outside the month. */
export function monthGrid(year: number, month: number, weekStartsOn: 0 | 6): (Date | null)[][] {
  const first = new Date(year, month, 1);
  // Counts the blank cells before the 1st. For a month that begins on Wednesday (3) in a week from
  // Saturday (6), 3 - 6 + 7 gives 4: Saturday to Tuesday stay blank. Adding 7 keeps the remainder
  // from going negative.
  const lead = (first.getDay() - weekStartsOn + 7) % 7;
  // Day 0 of the following month is the last day of this one, which covers leap years, and month
  // 12 rolls into January of the next year.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  // Fills the last week so that each row has seven cells. March 2025 begins on a Saturday: from
  // Saturday its 31 days fill 5 rows, while from Sunday 6 blanks lead and 37 cells grow to 42, or
  // 6 rows.
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** A picker's dialog: its title, the picker, and "cancel" and the confirming button under it. */
function PickerFrame(props: {
  visible: boolean;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Runs on the confirm button. The frame does not close afterwards, which leaves the picker free
   * to refuse the input and stay open.
   */
  onConfirm: () => void;
  /**
   * Serves the cancel button as well as the dialog's own dismissal, so both leave without a
   * result.
   */
  onDismiss: () => void;
  testID: string;
  confirmTestID: string;
  children: React.ReactNode;
}) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onDismiss} style={[styles.dialog, { backgroundColor: roles.surfaceRaised }]} testID={props.testID}>
        <View style={styles.body}>
          <Text accessibilityRole="header" style={styles.title}>
            {props.title}
          </Text>
          {props.children}
        </View>
        <View style={styles.actions}>
          <AppButton label={props.cancelLabel} variant="text" tone="neutral" compact onPress={props.onDismiss} testID={`${props.testID}_cancel`} />
          <AppButton label={props.confirmLabel} compact onPress={props.onConfirm} testID={props.confirmTestID} />
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * Three inputs feed one selection: the typed field, the month grid and the initial date. Tapping a
 * day or having a typed date accepted changes just the draft; the caller hears of it through save.
 */
export function DatePickerDialog(props: {
  visible: boolean;
  /** The day selected when the picker opens. */
  initialDate: Date;
  /**
   * The bounds count as whole days, both included; their time of day is ignored.
   */
  min: Date;
  max: Date;
  lang?: 'ar' | 'en';
  onConfirm: (date: Date) => void;
  onDismiss: () => void;
}) {
  const lang = props.lang ?? 'ar';
  const t = pickerTexts(lang);
  const roles = useRoles();
  const styles = useStyles();
  // Kept at local midnight, because the grid finds the selected cell by an exact match of time
  // values.
  const [selected, setSelected] = useState(startOfDay(props.initialDate));
  // The month on display, with m counted from 0. It is separate from the selection, so paging
  // through months does not change the chosen day.
  const [shown, setShown] = useState({ y: props.initialDate.getFullYear(), m: props.initialDate.getMonth() });
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState<string | null>(null);

  // State outlives a closing while the component stays mounted, so without this a reopened picker
  // would show the last draft and its error. Hiding changes nothing here.
  useEffect(() => {
    if (!props.visible) return;
    setSelected(startOfDay(props.initialDate));
    setShown({ y: props.initialDate.getFullYear(), m: props.initialDate.getMonth() });
    setTyped('');
    setTypedError(null);
    // Opening resets the picker; the initial date is read then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.visible]);

  const min = startOfDay(props.min);
  const max = startOfDay(props.max);
  // Numbered as Date.getDay counts: 6 is Saturday, 0 is Sunday.
  const weekStart = lang === 'ar' ? 6 : 0;
  const rows = useMemo(() => monthGrid(shown.y, shown.m, weekStart), [shown, weekStart]);
  const dayNames = lang === 'ar' ? DAYS_AR : DAYS_EN;
  const months = lang === 'ar' ? ARABIC_MONTHS : MONTHS_EN;
  // With min on 10 March, April can go back because 1 April is later, but March cannot, since 1
  // March is not after min.
  const canPrev = new Date(shown.y, shown.m, 1) > min;
  // The next month is reachable if its first day is still allowed, so a max of 1 April lets March
  // move on for that one day.
  const canNext = new Date(shown.y, shown.m + 1, 1) <= max;
  // Date carries the month over the year's edge: January (0) with -1 gives December of the year
  // before. The updater form makes quick presses build on each other.
  const move = (delta: number) => setShown((s) => ({ y: new Date(s.y, s.m + delta, 1).getFullYear(), m: new Date(s.y, s.m + delta, 1).getMonth() }));

  /** Takes the typed date if there is one; false when it was refused. */
  const acceptTyped = (): Date | null | false => {
    // Null means nothing was typed, which is not an error; save then falls back to the selected
    // day.
    if (typed.trim() === '') return null;
    const r = parseTypedDate(typed, min, max, lang);
    if (!r.ok) {
      setTypedError(r.message);
      return false;
    }
    setTypedError(null);
    setSelected(r.date);
    setShown({ y: r.date.getFullYear(), m: r.date.getMonth() });
    // Returned as well as stored, because a state update does not change the selected value that
    // save already holds in this render.
    return r.date;
  };

  // Typed text takes precedence over the selection and is checked again here, so pressing confirm
  // straight after typing works without a submit first. A refusal stops before onConfirm and
  // leaves the message showing.
  const save = () => {
    const fromText = acceptTyped();
    if (fromText === false) return;
    props.onConfirm(fromText ?? selected);
  };

  // Submitting or leaving the text field also runs acceptTyped, so the heading and grid move to a
  // valid typed date before anything is confirmed.
  return (
    <PickerFrame
      visible={props.visible}
      title={t.dateTitle}
      cancelLabel={t.cancel}
      confirmLabel={t.confirm}
      onConfirm={save}
      onDismiss={props.onDismiss}
      testID="date_picker"
      confirmTestID="date_picker_save"
    >
      <BidiText style={styles.big} testID="date_picker_selected">
        {isoDay(selected)}
      </BidiText>
      <View style={styles.typedBox}>
        <TextInput
          value={typed}
          onChangeText={(v) => {
            setTyped(v);
            // Clears the old refusal as soon as the text changes; the new text is not judged until
            // submit, blur or confirm.
            if (typedError) setTypedError(null);
          }}
          onSubmitEditing={() => void acceptTyped()}
          onBlur={() => void acceptTyped()}
          placeholder={t.datePattern}
          placeholderTextColor={roles.textMuted}
          accessibilityLabel={t.typeDate}
          autoComplete="off"
          inputMode="numeric"
          style={[styles.typed, { borderColor: typedError ? roles.errorText : roles.outline }]}
          testID="date_picker_input"
        />
        {typedError ? (
          <Text style={styles.error} accessibilityLiveRegion="polite" testID="date_picker_error">
            {typedError}
          </Text>
        ) : null}
      </View>
      <View style={styles.monthRow}>
        <IconButton icon="chevron-left" mirror label={t.prev} onPress={() => move(-1)} disabled={!canPrev} color={roles.text} testID="date_picker_prev" />
        <Text style={styles.monthTitle} testID="date_picker_month">{`${months[shown.m]} ${shown.y}`}</Text>
        <IconButton icon="chevron-right" mirror label={t.next} onPress={() => move(1)} disabled={!canNext} color={roles.text} testID="date_picker_next" />
      </View>
      <View style={styles.week}>
        {dayNames.map((d) => (
          <Text key={d} style={styles.dayName} numberOfLines={1}>
            {d}
          </Text>
        ))}
      </View>
      {rows.map((row, ri) => (
        <View key={ri} style={styles.week}>
          {row.map((d, ci) => {
            // An empty box of the same size holds the place, so the days beside it stay under
            // their headings.
            if (!d) return <View key={ci} style={styles.cell} />;
            const disabled = d < min || d > max;
            // Two Date objects are equal under === just when they are the same object, so their
            // time values are compared.
            const on = d.getTime() === selected.getTime();
            return (
              <Pressable
                key={ci}
                accessibilityRole="button"
                accessibilityLabel={`${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`}
                accessibilityState={{ selected: on, disabled }}
                disabled={disabled}
                onPress={() => {
                  setSelected(d);
                  // Leftover typed text would win over this tap when save runs, so it is dropped
                  // along with its error.
                  setTyped('');
                  setTypedError(null);
                }}
                style={[styles.cell, on && { backgroundColor: roles.brand }]}
                testID={`day_${isoDay(d)}`}
              >
                <Text style={[styles.dayText, { color: on ? roles.onBrand : roles.text }, disabled && styles.dayDisabled]}>{d.getDate()}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </PickerFrame>
  );
}

/**
 * Reads one or two Latin or Arabic digits as a number from 0 to maxValue. Anything else gives
 * null, including empty text and a number that is too large: "75" with a maximum of 59 is refused,
 * not lowered to 59.
 */
function clampField(text: string, maxValue: number): number | null {
  const latin = text.replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x660));
  if (!/^\d{1,2}$/.test(latin)) return null;
  const n = Number(latin);
  return n >= 0 && n <= maxValue ? n : null;
}

export function TimePickerDialog(props: {
  visible: boolean;
  initial: { hours: number; minutes: number };
  lang?: 'ar' | 'en';
  onConfirm: (time: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
}) {
  const lang = props.lang ?? 'ar';
  const t = pickerTexts(lang);
  const roles = useRoles();
  const styles = useStyles();
  // Hours and minutes are held as text, so a field can be empty or half typed while editing; they
  // become numbers on a step or on confirm.
  const [hours, setHours] = useState(pad(props.initial.hours));
  const [minutes, setMinutes] = useState(pad(props.initial.minutes));
  const [error, setError] = useState<string | null>(null);

  // Depends on visible alone, so a caller that passes a new initial object on each render does not
  // wipe what the user is typing.
  useEffect(() => {
    if (!props.visible) return;
    setHours(pad(props.initial.hours));
    setMinutes(pad(props.initial.minutes));
    setError(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.visible]);

  // Wraps within the field and does not carry into the other: hour 23 up gives 48 % 24, shown as
  // "00", and minute 0 down gives 59. Adding the full range first avoids a negative remainder.
  // Unreadable text counts as 0, so one step up from an empty field gives "01".
  const step = (field: 'h' | 'm', delta: number) => {
    setError(null);
    if (field === 'h') setHours((v) => pad(((clampField(v, 23) ?? 0) + delta + 24) % 24));
    else setMinutes((v) => pad(((clampField(v, 59) ?? 0) + delta + 60) % 60));
  };

  const confirm = () => {
    const h = clampField(hours, 23);
    const m = clampField(minutes, 59);
    // Compared with null because 0 is a valid hour and minute. The hour is checked first, so when
    // both are wrong its message is the one shown.
    if (h === null) return setError(t.badHour);
    if (m === null) return setError(t.badMinute);
    props.onConfirm({ hours: h, minutes: m });
  };

  // Called as a plain function and not used as a component: a component type created anew in each
  // render would remount its input and lose focus at each keystroke.
  const field = (which: 'h' | 'm') => (
    <View style={styles.timeColumn}>
      <IconButton icon="keyboard-arrow-up" label={`${which === 'h' ? t.hour : t.minute} +`} onPress={() => step(which, 1)} color={roles.text} testID={`time_${which}_up`} />
      <TextInput
        value={which === 'h' ? hours : minutes}
        onChangeText={(v) => {
          setError(null);
          if (which === 'h') setHours(v);
          else setMinutes(v);
        }}
        accessibilityLabel={which === 'h' ? t.hour : t.minute}
        inputMode="numeric"
        maxLength={2}
        autoComplete="off"
        selectTextOnFocus
        style={[styles.timeField, { borderColor: roles.outline, color: roles.text, backgroundColor: roles.surfaceSunken }]}
        testID={which === 'h' ? 'time_hours' : 'time_minutes'}
      />
      <IconButton icon="keyboard-arrow-down" label={`${which === 'h' ? t.hour : t.minute} −`} onPress={() => step(which, -1)} color={roles.text} testID={`time_${which}_down`} />
    </View>
  );

  return (
    <PickerFrame
      visible={props.visible}
      title={t.timeTitle}
      cancelLabel={t.cancel}
      confirmLabel={t.confirm}
      onConfirm={confirm}
      onDismiss={props.onDismiss}
      testID="time_picker"
      confirmTestID="time_picker_ok"
    >
      {/* Hours, then minutes, left to right in both languages: 14:35 reads 14:35. */}
      <View style={styles.timeRow} testID="time_picker_row">
        {field('h')}
        <Text style={styles.colon}>:</Text>
        {field('m')}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" testID="time_picker_error">
          {error}
        </Text>
      ) : null}
    </PickerFrame>
  );
}

/**
 * Day headings and cells share a width of 40 so that the columns line up. The two text inputs
 * unset the lineHeight that typeStyle may bring and rely on their fixed height instead. The dialog
 * takes 92% of the width up to 380.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    dialog: { borderRadius: radius.xl, borderWidth: 1, borderColor: roles.outline, maxWidth: 380, alignSelf: 'center', width: '92%' },
    body: { paddingHorizontal: space.lg, paddingTop: space.lg, gap: space.sm },
    title: { ...typeStyle('titleLarge'), color: roles.text },
    big: { ...typeStyle('displaySmall'), color: roles.brandText },
    typedBox: { gap: space.xs },
    typed: { ...typeStyle('bodyMedium'), lineHeight: undefined, color: roles.text, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: space.md, height: 44, backgroundColor: roles.surfaceSunken },
    error: { ...typeStyle('labelMedium'), color: roles.errorText },
    monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    monthTitle: { ...typeStyle('rowTitle', 700), color: roles.text },
    week: { flexDirection: 'row', justifyContent: 'space-between' },
    dayName: { ...typeStyle('labelSmall'), color: roles.textMuted, width: 40, textAlign: 'center' },
    cell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
    dayText: { ...typeStyle('bodyMedium', 500) },
    dayDisabled: { opacity: 0.45 },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, padding: space.lg },
    timeRow: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', justifyContent: 'center', gap: space.md },
    timeColumn: { alignItems: 'center', gap: space.xs },
    timeField: { ...typeStyle('displayLarge', 700), lineHeight: undefined, width: 84, height: 64, textAlign: 'center', borderWidth: 1, borderRadius: radius.lg },
    colon: { ...typeStyle('displayLarge', 700), color: roles.text },
  }),
);
