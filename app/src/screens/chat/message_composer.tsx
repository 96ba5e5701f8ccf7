import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, fieldErrors } from '../../api/api_client';
import { Palette } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { useSnackFloor } from '../../widgets/snack';
import { Spinner } from '../../widgets/spinner';
import { FieldError } from '../../widgets/text_field';

export interface MessageDraft {
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  /** True from the tap to the end of the send, before the state shows it. */
  sendingRef: RefObject<boolean>;
  error: string | undefined;
  /**
   * Sends the trimmed draft once at a time: `post` writes it, the draft is then cleared and `after`
   * runs (a reload, a snack). A refusal shows under the field, its `body` error first.
   */
  submit: <R>(
    post: (body: string) => Promise<R>,
    after: (result: R) => Promise<void>,
  ) => Promise<void>;
}

/** The draft of a chat message or a ticket reply, and its one send at a time. */
export function useMessageDraft(stillShown: () => boolean): MessageDraft {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [error, setError] = useState<string>();

  const submit: MessageDraft['submit'] = async (post, after) => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(undefined);
    try {
      const result = await post(body);
      if (!stillShown()) return;
      setText('');
      await after(result);
    } catch (failure) {
      if (!stillShown() || !(failure instanceof ApiException)) return;
      setError(fieldErrors(failure).body ?? failure.displayMessage);
    } finally {
      sendingRef.current = false;
      if (stillShown()) setSending(false);
    }
  };

  return { text, setText, sending, sendingRef, error, submit };
}

/** The bar under the messages, above the home indicator; snacks show above it. */
export function ComposerBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  return (
    <View style={[styles.bottom, { paddingBottom: 10 + insets.bottom }]} onLayout={snackFloor}>
      {children}
    </View>
  );
}

interface ComposerProps {
  draft: MessageDraft;
  onSend: () => void;
  placeholder: string;
  maxLength: number;
  inputTestID: string;
  sendTestID: string;
}

/** The field that grows to five lines, the round send button, and the send's refusal under them. */
export function MessageComposer({
  draft,
  onSend,
  placeholder,
  maxLength,
  inputTestID,
  sendTestID,
}: ComposerProps) {
  return (
    <>
      <View style={styles.composer}>
        <TextInput
          value={draft.text}
          onChangeText={draft.setText}
          placeholder={placeholder}
          placeholderTextColor={Palette.muted}
          multiline
          numberOfLines={1}
          maxLength={maxLength}
          autoCapitalize="sentences"
          accessibilityLabel={placeholder}
          selectionColor={Palette.primary}
          cursorColor={Palette.secondary}
          style={[styles.input, draft.error !== undefined && styles.inputError]}
          testID={inputTestID}
        />
        <Pressable
          onPress={onSend}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ busy: draft.sending }}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
          testID={sendTestID}
        >
          {draft.sending ? (
            <Spinner size={18} color={Palette.white} />
          ) : (
            <MaterialIcons name="send" size={22} color={Palette.white} />
          )}
        </Pressable>
      </View>
      {draft.error !== undefined ? <FieldError message={draft.error} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  bottom: {
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: Palette.background,
  },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: {
    flex: 1,
    minHeight: 48,
    maxHeight: 5 * 21 + 24,
    backgroundColor: Palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.outline,
    color: Palette.text,
    fontSize: 15,
    lineHeight: 21,
    paddingHorizontal: 14,
    paddingVertical: 12,
    // Chromium draws its focus ring whatever the width while the style is its own `auto`.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputError: { borderColor: Palette.error },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Palette.filled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
