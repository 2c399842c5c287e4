import { useState, type JSX, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Calendar, TimePicker, enGB, registerTranslation } from 'react-native-paper-dates';

import { useAppTheme } from '../theme';
import { TextButton } from './controls';
import { useModalLayer } from './modal_layer';

// The pickers' texts and formats: British (day/month/year, weeks from Monday).
registerTranslation('en-GB', enGB);
const LOCALE = 'en-GB';

/** Below this width the clock face does not fit, and the time is typed instead. */
const CLOCK_MIN_WIDTH = 340;

/**
 * The pickers' own dialog: named for assistive tools, over the app's backdrop, closed by Back,
 * Escape or a tap beside it. The libraries' modals give their dialog no name.
 */
function PickerDialog({
  label,
  onDismiss,
  children,
  fill = false,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  /** Full screen on a phone (the day picker), rather than a box in the middle. */
  fill?: boolean;
}): JSX.Element {
  const { colors } = useAppTheme();
  // Like every sheet and menu: the focus held inside, Back closing the picker, not the form.
  const layer = useModalLayer(true, onDismiss);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={onDismiss}
        accessible={false}
        focusable={false}
      />
      <View
        ref={layer}
        style={[StyleSheet.absoluteFill, fill ? styles.fillRoot : styles.centre]}
        pointerEvents="box-none"
      >
        {children}
      </View>
    </Modal>
  );
}

export interface DayPickerProps {
  visible: boolean;
  day: Date;
  /** The first and last days that can be chosen. */
  earliest: Date;
  latest: Date;
  onDismiss: () => void;
  onPick: (day: Date) => void;
}

const dayHeading = new Intl.DateTimeFormat(LOCALE, { weekday: 'short', day: 'numeric', month: 'short' });

/**
 * The calendar that picks a day: the app's colours, weeks from Monday. Its header is the
 * app's own: the library's puts a hidden, unnamed date field in the page's tab order.
 */
export function DayPicker({ visible, ...rest }: DayPickerProps): JSX.Element | null {
  // Each opening starts afresh from the chosen day.
  return visible ? <DayDialog {...rest} /> : null;
}

function DayDialog({
  day,
  earliest,
  latest,
  onDismiss,
  onPick,
}: Omit<DayPickerProps, 'visible'>): JSX.Element {
  const { palette } = useAppTheme();
  const [chosen, setChosen] = useState(day);
  return (
    <PickerDialog label="Select date" onDismiss={onDismiss} fill>
      <View style={[styles.dayBox, { backgroundColor: palette.surface }]}>
        <View style={styles.dayBar}>
          <IconButton
            icon="close"
            iconColor={palette.primaryText}
            accessibilityLabel="Close"
            onPress={onDismiss}
          />
          <View style={styles.grow} />
          <TextButton label="Save" onPress={() => onPick(chosen)} />
        </View>
        <View style={styles.dayHeading}>
          <Text variant="labelMedium" style={{ color: palette.secondaryText }}>
            Select date
          </Text>
          <Text variant="headlineSmall" accessibilityLiveRegion="polite">
            {dayHeading.format(chosen)}
          </Text>
        </View>
        <View style={styles.calendar}>
          <Calendar
            locale={LOCALE}
            mode="single"
            date={chosen}
            startWeekOnMonday
            validRange={{ startDate: earliest, endDate: latest }}
            onChange={({ date }) => date && setChosen(date)}
          />
        </View>
      </View>
    </PickerDialog>
  );
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export interface TimeOfDayPickerProps {
  visible: boolean;
  time: TimeOfDay;
  onDismiss: () => void;
  onPick: (time: TimeOfDay) => void;
}

/** The clock that picks a start time, always in 24-hour form; typed on a narrow screen. */
export function TimeOfDayPicker({ visible, ...rest }: TimeOfDayPickerProps): JSX.Element | null {
  // Each opening starts afresh from the chosen time, on the hours.
  return visible ? <TimeDialog {...rest} /> : null;
}

function TimeDialog({ time, onDismiss, onPick }: Omit<TimeOfDayPickerProps, 'visible'>): JSX.Element {
  const { palette } = useAppTheme();
  const { width } = useWindowDimensions();
  const narrow = width < CLOCK_MIN_WIDTH;
  const [shown, setShown] = useState(time);
  const [focused, setFocused] = useState<'hours' | 'minutes'>('hours');
  const [typing, setTyping] = useState(narrow);

  const inputType = typing ? 'keyboard' : 'picker';
  return (
    <PickerDialog label="Select time" onDismiss={onDismiss}>
      <View style={[styles.timeBox, { backgroundColor: palette.surface }]}>
        <Text variant="labelMedium" style={[styles.timeLabel, { color: palette.secondaryText }]}>
          Select time
        </Text>
        <View style={styles.clock}>
          <TimePicker
            locale={LOCALE}
            inputType={inputType}
            use24HourClock
            focused={focused}
            hours={shown.hours}
            minutes={shown.minutes}
            onFocusInput={(f: string) => setFocused(f === 'minutes' ? 'minutes' : 'hours')}
            onChange={({ hours, minutes, focused: next }) => {
              setShown({ hours, minutes });
              if (next === 'hours' || next === 'minutes') setFocused(next);
            }}
          />
        </View>
        <View style={styles.actions}>
          {narrow ? null : (
            <IconButton
              icon={typing ? 'clock-outline' : 'keyboard-outline'}
              iconColor={palette.primaryText}
              accessibilityLabel={typing ? 'Pick the time on the clock' : 'Type the time'}
              onPress={() => setTyping((t) => !t)}
            />
          )}
          <View style={styles.grow} />
          <TextButton label="Cancel" onPress={onDismiss} />
          <TextButton label="Ok" onPress={() => onPick(shown)} />
        </View>
      </View>
    </PickerDialog>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 12 },
  fillRoot: { alignItems: 'center' },
  dayBox: { flex: 1, width: '100%', maxWidth: 600 },
  dayBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingTop: 4 },
  dayHeading: { paddingHorizontal: 24, paddingBottom: 12, gap: 4 },
  calendar: { flex: 1 },
  timeBox: { maxWidth: '100%', borderRadius: 28, paddingVertical: 8 },
  timeLabel: { paddingHorizontal: 24, paddingTop: 16, letterSpacing: 1 },
  clock: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 8 },
  grow: { flexGrow: 1 },
});
