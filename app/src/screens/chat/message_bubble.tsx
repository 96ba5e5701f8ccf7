/*
 * Draws one message as a bubble whose side, colours and test id follow from the props alone; it
 * holds no state. The author's side decides the alignment, and the withheld look is laid over
 * that. Being wrapped in memo, a bubble renders again only when a prop changes, so a long
 * conversation does not redraw for one new message.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { localTime } from '../../widgets/local_time';

/**
 * Shared by the body, the icon and the notice of a withheld message, so the three stay one colour.
 */
const WITHHELD_TEXT = '#FCA5A5';

export type BubbleProps = {
  mine: boolean;
  sender: string;
  body: string;
  at: string | undefined;
  /**
   * Optional, and false when left out. When true its colours beat the side's, because its style
   * comes last in the array, but the bubble keeps its side.
   */
  withheld?: boolean;
};

/** One message of a chat or a ticket: the customer's at the right, the other side's at the left. */
export const MessageBubble = memo(function MessageBubble({
  mine,
  sender,
  body,
  at,
  withheld = false,
}: BubbleProps) {
  // An undefined result drops the time row altogether.
  const time = localTime(at, 'd MMM, h:mm a');
  return (
    <View
      style={[styles.bubble, mine ? styles.mine : styles.theirs, withheld && styles.withheld]}
      testID={withheld ? 'message-withheld' : mine ? 'message-mine' : 'message-theirs'}
    >
      <Text style={styles.sender}>{sender}</Text>
      <Text style={[styles.body, withheld && styles.withheldBody]}>{body}</Text>
      {withheld ? (
        <View style={styles.heldRow}>
          <MaterialIcons name="gpp-maybe" size={15} color={WITHHELD_TEXT} />
          <Text style={styles.heldText}>Not delivered — under review</Text>
        </View>
      ) : null}
      {time !== undefined ? <Text style={styles.time}>{time}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '82%',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 4,
  },
  mine: {
    alignSelf: 'flex-end',
    backgroundColor: '#6D28D9',
    borderColor: Palette.filled,
    borderBottomRightRadius: 4,
  },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: Palette.surface,
    borderColor: Palette.outline,
    borderBottomLeftRadius: 4,
  },
  withheld: { backgroundColor: '#3B1220', borderColor: '#7F1D1D' },
  sender: { color: Palette.text, fontSize: 12, fontWeight: '700' },
  body: { color: Palette.text, fontSize: 15, lineHeight: 21 },
  withheldBody: { color: WITHHELD_TEXT, fontStyle: 'italic' },
  heldRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heldText: { color: WITHHELD_TEXT, fontSize: 12.5, fontWeight: '600' },
  time: { color: 'rgba(236,233,245,0.7)', fontSize: 11 },
});
