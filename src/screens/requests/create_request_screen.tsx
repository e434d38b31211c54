import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, Appbar, Button, TextInput, ThemeProvider, useTheme } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';
import { Routes } from '../../config/routes';
import { useContainer } from '../../providers/container';
import { localeProvider } from '../../providers/locale_provider';
import { useCreateRequest } from '../../providers/request_provider';
import { showSnackBar } from '../../providers/snackbar_provider';
import { localDateText } from '../../services/task_service';
import type { MaterialIconName } from '../../widgets/common/empty_state_widget';
import { combinedDeadline, formatTimeOfDay, validateDescription, validateTitle, type TimeOfDay } from './create_request_rules';

const YELLOW = '#F2CB05';
const MUTED = '#7FA8B0';

function _startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function _addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

const DEPARTMENTS: { value: string; label: string; icon: MaterialIconName }[] = [
  { value: 'photography', label: 'تصوير', icon: 'photo-camera' },
  { value: 'content', label: 'محتوى', icon: 'description' },
];

/** A client files a new request: title, description, department and an optional wished-for date. */
export function CreateRequestScreen() {
  const router = useRouter();
  const container = useContainer();
  const theme = useTheme();
  const locale = useAtomValue(localeProvider);
  const createRequest = useCreateRequest();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [department, setDepartment] = useState('photography');
  const [date, setDate] = useState<Date | null>(null);
  const [time, setTime] = useState<TimeOfDay | null>(null);
  const [submitted, setSubmitted] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const mounted = useRef(true);
  const sending = createRequest.isPending;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const titleError = submitted ? validateTitle(title) : null;
  const descriptionError = submitted ? validateDescription(description) : null;

  const submit = async () => {
    if (sending) return;
    setSubmitted(true);
    if (validateTitle(title) || validateDescription(description)) return;
    const outcome = await createRequest.run({
      title: title.trim(),
      description: description.trim(),
      department,
      deadline: combinedDeadline(date, time),
    });
    if (!mounted.current) return;
    if (!outcome.ok) {
      showSnackBar(container.store, { text: `فشل الإرسال: ${outcome.error.message}`, background: '#EF4444' });
      return;
    }
    showSnackBar(container.store, { text: 'تم إرسال طلبك بنجاح ✓', background: '#22C55E' });
    if (router.canGoBack()) router.back();
    else router.replace(Routes.requests);
  };

  const today = _startOfToday();
  const pickerTheme = { ...theme, dark: true, colors: { ...theme.colors, primary: YELLOW, surface: '#052D37' } };

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.BackAction onPress={() => (router.canGoBack() ? router.back() : router.replace(Routes.requests))} />
        <Appbar.Content title="طلب جديد" titleStyle={styles.appbarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>عنوان الطلب *</Text>
        <TextInput
          mode="outlined"
          value={title}
          onChangeText={setTitle}
          placeholder="اكتب عنواناً واضحاً للطلب"
          error={titleError !== null}
          testID="request_title"
        />
        {titleError ? <Text style={styles.error}>{titleError}</Text> : null}

        <Text style={styles.label}>وصف الطلب *</Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={4}
          value={description}
          onChangeText={setDescription}
          placeholder="اشرح تفاصيل طلبك بوضوح..."
          error={descriptionError !== null}
          style={styles.multiline}
          testID="request_description"
        />
        {descriptionError ? <Text style={styles.error}>{descriptionError}</Text> : null}

        <Text style={styles.label}>القسم المطلوب</Text>
        <View style={styles.departments}>
          {DEPARTMENTS.map((d) => (
            <DepartmentCard
              key={d.value}
              label={d.label}
              icon={d.icon}
              selected={department === d.value}
              onPress={() => setDepartment(d.value)}
            />
          ))}
        </View>

        <Text style={styles.label}>الموعد المطلوب (اختياري)</Text>
        <Pressable style={styles.box} onPress={() => setDatePickerOpen(true)} accessibilityRole="button" testID="request_date">
          <MaterialIcons name="calendar-today" size={20} color={date ? YELLOW : MUTED} />
          <Text style={[styles.boxText, { color: date ? '#FFFFFF' : MUTED }]}>
            {date ? localDateText(date) : 'اختر تاريخاً (اختياري)'}
          </Text>
          {date ? (
            <Pressable
              hitSlop={8}
              accessibilityLabel="مسح التاريخ"
              onPress={() => {
                setDate(null);
                setTime(null);
              }}
            >
              <MaterialIcons name="clear" size={20} color={MUTED} />
            </Pressable>
          ) : null}
        </Pressable>

        <Text style={styles.label}>الوقت المفضل (اختياري)</Text>
        <Pressable
          style={[styles.box, !date && styles.dimmed]}
          disabled={!date}
          onPress={() => setTimePickerOpen(true)}
          accessibilityRole="button"
          accessibilityState={{ disabled: !date }}
          testID="request_time"
        >
          <MaterialIcons name="access-time" size={20} color={time ? YELLOW : MUTED} />
          <Text style={[styles.boxText, { color: time ? '#FFFFFF' : MUTED }]}>
            {!date ? 'اختر تاريخاً أولاً' : time ? formatTimeOfDay(time, locale) : 'اختر وقتاً (اختياري)'}
          </Text>
          {time ? (
            <Pressable hitSlop={8} accessibilityLabel="مسح الوقت" onPress={() => setTime(null)}>
              <MaterialIcons name="clear" size={20} color={MUTED} />
            </Pressable>
          ) : null}
        </Pressable>
      </ScrollView>

      <View style={styles.bottomBar}>
        <Button
          mode="contained"
          buttonColor={YELLOW}
          textColor="#022026"
          disabled={sending}
          onPress={() => void submit()}
          style={styles.submit}
          contentStyle={styles.submitContent}
          labelStyle={styles.submitLabel}
          testID="request_submit"
        >
          {sending ? <ActivityIndicator size={18} color="#022026" /> : 'إرسال الطلب'}
        </Button>
      </View>

      <ThemeProvider theme={pickerTheme}>
        <DatePickerModal
          locale={locale}
          mode="single"
          visible={datePickerOpen}
          date={_addDays(today, 7)}
          validRange={{ startDate: today, endDate: _addDays(today, 365) }}
          onDismiss={() => setDatePickerOpen(false)}
          onConfirm={({ date: picked }) => {
            setDatePickerOpen(false);
            if (picked) setDate(picked);
          }}
        />
        <TimePickerModal
          locale={locale}
          {...(locale === 'ar' ? { label: 'اختر الوقت', cancelLabel: 'إلغاء', confirmLabel: 'موافق' } : {})}
          visible={timePickerOpen}
          hours={time?.hours ?? new Date().getHours()}
          minutes={time?.minutes ?? new Date().getMinutes()}
          onDismiss={() => setTimePickerOpen(false)}
          onConfirm={(picked) => {
            setTimePickerOpen(false);
            setTime({ hours: picked.hours, minutes: picked.minutes });
          }}
        />
      </ThemeProvider>
    </View>
  );
}

function DepartmentCard(props: { label: string; icon: MaterialIconName; selected: boolean; onPress: () => void }) {
  const progress = useRef(new Animated.Value(props.selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, { toValue: props.selected ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [progress, props.selected]);
  const color = props.selected ? YELLOW : MUTED;
  return (
    <Pressable style={styles.departmentCell} onPress={props.onPress} accessibilityRole="button" accessibilityState={{ selected: props.selected }}>
      <Animated.View
        style={[
          styles.department,
          {
            backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: ['rgba(5, 45, 55, 1)', 'rgba(242, 203, 5, 0.12)'] }),
            borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: ['#1E3A40', YELLOW] }),
            borderWidth: props.selected ? 1.5 : 1,
          },
        ]}
      >
        <MaterialIcons name={props.icon} size={26} color={color} />
        <Text style={[styles.departmentLabel, { color, fontWeight: props.selected ? '700' : '400' }]}>{props.label}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  appbar: { backgroundColor: '#022026', elevation: 0 },
  appbarTitle: { fontFamily: 'Tajawal', fontSize: 18, fontWeight: '700' },
  form: { padding: 16, paddingBottom: 32 },
  label: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', marginTop: 16, marginBottom: 8, fontFamily: 'Tajawal' },
  multiline: { minHeight: 110 },
  error: { color: '#EF4444', fontSize: 12, marginTop: 4, fontFamily: 'Tajawal' },
  departments: { flexDirection: 'row', gap: 12 },
  departmentCell: { flex: 1 },
  department: { alignItems: 'center', gap: 6, paddingVertical: 16, borderRadius: 12 },
  departmentLabel: { fontSize: 14, fontFamily: 'Tajawal' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#052D37',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#1E3A40',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  boxText: { flex: 1, fontSize: 14, fontFamily: 'Tajawal' },
  dimmed: { opacity: 0.4 },
  bottomBar: { padding: 16, borderTopWidth: 1, borderTopColor: '#1E3A40', backgroundColor: '#022026' },
  submit: { borderRadius: 10 },
  submitContent: { minHeight: 50 },
  submitLabel: { fontSize: 16, fontWeight: '700', fontFamily: 'Tajawal' },
});
