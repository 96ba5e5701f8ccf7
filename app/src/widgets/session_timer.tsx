/*
 * Shows how much of a booked session is left, or how far it has run over. SessionTimer keeps only
 * the current time in state and passes it to sessionClock, a pure function that works out the
 * text, colour and overtime flag afresh on each render.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppActive } from '../services/app_active';
import { Palette, withOpacity } from '../theme';
import { MaterialIcons } from './icons';

const OVER_TIME = '#F87171';
const FINAL_MINUTES = '#FBBF24';
const UNDER_WAY = '#C4B5FD';

export type SessionClock = { text: string; color: string; overTime: boolean };

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The clock at `now`: time left of the booked minutes, or how far past them the session runs. */
export function sessionClock(startedAt: Date, bookedMinutes: number, now: number): SessionClock {
  const endsAt = startedAt.getTime() + bookedMinutes * 60_000;
  // Negative once the booked time has passed; the digits come from the absolute value, so the
  // clock counts down to zero and then up.
  const remaining = endsAt - now;
  const seconds = Math.floor(Math.abs(remaining) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const clock = `${two(minutes)}:${two(seconds % 60)}`;
  // Hours appear only when there are some: 3,725,000 ms is 3725 seconds and reads "1:02:05", while
  // 90 seconds reads "01:30".
  const text = hours === 0 ? clock : `${hours}:${clock}`;
  const overTime = remaining < 0;
  // Whole minutes are compared, so exactly 5:00 left still has the normal colour and 4:59 has the
  // final one. At exactly zero the session is not yet over time.
  const color = overTime
    ? OVER_TIME
    : Math.floor(remaining / 60_000) < 5
      ? FINAL_MINUTES
      : UNDER_WAY;
  return { text, color, overTime };
}

/** The running session's clock, redrawn every second while the app is in the foreground. */
export function SessionTimer({
  startedAt,
  bookedMinutes,
}: {
  startedAt: Date;
  bookedMinutes: number;
}) {
  const active = useAppActive();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // In the background no timer runs and `now` keeps its last value.
    if (!active) return;
    const tick = () => setNow(Date.now());
    // Back from the background the clock catches up at once rather than a second later.
    const catchUp = setTimeout(tick, 0);
    // Each tick reads the system clock rather than adding a second, so late or skipped ticks do
    // not add up to an error.
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(catchUp);
      clearInterval(timer);
    };
  }, [active]);

  const clock = sessionClock(startedAt, bookedMinutes, now);
  return (
    <View
      style={[styles.card, { borderColor: withOpacity(clock.color, 0.35) }]}
      testID="session-timer"
    >
      <View style={styles.heading}>
        <MaterialIcons
          name={clock.overTime ? 'timer-off' : 'timer'}
          size={20}
          color={clock.color}
        />
        <Text style={styles.headingText}>
          {clock.overTime ? 'Running past your booked time' : 'Your session is under way'}
        </Text>
      </View>
      <Text style={[styles.clock, { color: clock.color }]} testID="session-clock">
        {clock.text}
      </Text>
      <Text style={styles.caption}>
        {clock.overTime
          ? `Past the ${bookedMinutes} minutes you booked`
          : `of ${bookedMinutes} minutes booked`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.surface,
    borderRadius: 20,
    borderWidth: 1,
    padding: 18,
    alignItems: 'center',
    gap: 6,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingText: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  clock: { fontSize: 44, fontWeight: '700', fontVariant: ['tabular-nums'], letterSpacing: 1 },
  caption: { color: Palette.muted, fontSize: 13.5 },
});
