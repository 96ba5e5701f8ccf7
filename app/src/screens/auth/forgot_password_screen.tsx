/*
 * Starts a password reset: it asks the server to send a code to the typed address and then swaps
 * itself for the screen that takes the code. The address is checked locally first, and the form is
 * locked while the request runs. An API failure is shown in the error line and the form opens
 * again.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ApiException } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { replaceWith, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/text_field';
import { emailInput, ErrorLine, FormScreen } from './auth_parts';

export function ForgotPasswordScreen({ navigation }: RootScreenProps<'ForgotPassword'>) {
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const send = async () => {
    if (busy) return;
    const address = email.trim();
    // A light check for an @ only, so "asha" is stopped here and "a@b" is left for the server to
    // judge.
    if (!address.includes('@')) {
      setError('Enter a valid email address.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await Repo.forgotPassword(address);
      // Passes on the trimmed address, exactly the one the code was requested for.
      if (stillShown()) replaceWith(navigation, 'ResetPassword', { email: address });
    } catch (failure) {
      if (stillShown() && failure instanceof ApiException) setError(failure.displayMessage);
    } finally {
      // Reached on success too, when this screen may already have been replaced.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <FormScreen contentStyle={styles.content} testID="screen-forgot-password">
      <Text style={styles.lead}>
        Enter your email address and we&apos;ll send you a reset code.
      </Text>
      <TextField
        label="Email address"
        testID="forgot-email"
        value={email}
        onChangeText={setEmail}
        editable={!busy}
        {...emailInput}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />
      <ErrorLine message={error} testID="forgot-error" />
      <BrandButton
        label="Send reset code"
        loading={busy}
        onPressed={() => void send()}
        testID="forgot-submit"
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, gap: 18, flexGrow: 1 },
  lead: { color: Palette.text, fontSize: 15.5, lineHeight: 22 },
});
