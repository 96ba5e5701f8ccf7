/*
 * Lets a user set a new password with the code sent to their email. The address comes in as a
 * route parameter, while the code and both passwords live in local state until `update` runs. It
 * checks them with `resetProblem`, sends them through `Repo.resetPassword`, then either returns to
 * the first screen with a message or shows the error in the form. `busy` locks the fields during
 * the request, and one `obscured` flag hides or reveals both passwords.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { ApiException } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { popToFirst, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { showSnack } from '../../widgets/snack';
import { TextField } from '../../widgets/text_field';
import { CodeField, ErrorLine, FormScreen, newPasswordInput, PasswordEye } from './auth_parts';

/** The first failing check's message, in the order the form checks them. */
export function resetProblem(code: string, password: string, confirmation: string) {
  // The code is measured after trimming, the same form that `update` sends, so "12 " counts as two
  // characters and fails.
  if (code.trim().length < 4) return 'Enter the code sent to your email.';
  // Passwords are neither trimmed here nor when sent, so spaces count towards the eight characters
  // and must match in the confirmation.
  if (password.length < 8) return 'Password must be at least 8 characters.';
  if (confirmation !== password) return 'Passwords do not match.';
  return undefined;
}

export function ResetPasswordScreen({ navigation, route }: RootScreenProps<'ResetPassword'>) {
  const { email } = route.params;
  const stillShown = useStillShown();
  const passwordInput = useRef<TextInput>(null);
  const confirmInput = useRef<TextInput>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const update = async () => {
    // The keyboard's go action on the last field calls `update` as well as the button, so this
    // guard stops a second request while one is running.
    if (busy) return;
    const problem = resetProblem(code, password, confirmation);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await Repo.resetPassword(email, code.trim(), password);
      // The user may have left during the request; without this check the navigation below would
      // pull them away from wherever they are now.
      if (!stillShown()) return;
      popToFirst(navigation);
      showSnack('Password updated. Please sign in with your new password.');
    } catch (failure) {
      if (stillShown() && failure instanceof ApiException) setError(failure.displayMessage);
    } finally {
      // `finally` runs after the early return too, so it needs its own check before touching
      // state.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <FormScreen contentStyle={styles.content} testID="screen-reset-password">
      <Text style={styles.lead}>
        {`Enter the code sent to ${email} and choose a new password.`}
      </Text>
      <CodeField
        value={code}
        onChangeText={setCode}
        editable={!busy}
        testID="reset-code"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <TextField
        ref={passwordInput}
        label="New password"
        testID="reset-password"
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        {...newPasswordInput(obscured)}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmInput.current?.focus()}
        trailing={<PasswordEye obscured={obscured} onToggle={() => setObscured((v) => !v)} />}
      />
      <TextField
        ref={confirmInput}
        label="Confirm new password"
        testID="reset-confirm"
        value={confirmation}
        onChangeText={setConfirmation}
        editable={!busy}
        {...newPasswordInput(obscured)}
        returnKeyType="go"
        onSubmitEditing={() => void update()}
      />
      <ErrorLine message={error} testID="reset-error" />
      <BrandButton
        label="Update password"
        loading={busy}
        onPressed={() => void update()}
        testID="reset-submit"
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, gap: 16, flexGrow: 1 },
  lead: { color: Palette.text, fontSize: 15.5, lineHeight: 22 },
});
