/*
 * Finishes a registration: it takes the form's values from the route, adds the e-mailed code and
 * sends everything, photo included, in one request. While that runs, the inputs are locked and an
 * upload bar follows the progress callback. On success the session is stored through the auth
 * state before the stack is popped to its first screen; an API failure ends in the error line and
 * leaves the code in place for another try.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { popToFirst, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { photoUpload } from '../../services/photo_capture';
import { useAuth } from '../../state/auth_state';
import { Palette } from '../../theme';
import { BrandButton, TextButton } from '../../widgets/buttons';
import { showSnack } from '../../widgets/snack';
import { UploadProgress } from '../../widgets/upload_progress';
import { CodeField, ErrorLine, FormScreen } from './auth_parts';

export function EmailOtpScreen({ navigation, route }: RootScreenProps<'EmailOtp'>) {
  const { phone, email, name, password, photoPath, gender, referralCode } = route.params;
  const auth = useAuth();
  const stillShown = useStillShown();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Undefined means that no upload is running and the bar is hidden.
  const [upload, setUpload] = useState<{ sent: number; total: number }>();

  const createAccount = async () => {
    // The keyboard's go key calls this as well as the button, so the guard has to be here to
    // prevent a second registration.
    if (busy) return;
    const otp = code.trim();
    // The field allows up to six digits, but four are enough to be sent: "123" stops here, "1234"
    // goes to the server.
    if (otp.length < 4) {
      setError('Enter the code sent to your email.');
      return;
    }
    setBusy(true);
    setError(undefined);
    // Shows the bar at once, before the first progress report has given a real total.
    setUpload({ sent: 0, total: 0 });
    try {
      const result = await Repo.register(
        {
          email,
          firstName: name,
          gender,
          otp,
          password,
          phone,
          photo: photoUpload(photoPath),
          referralCode,
        },
        (sent, total) => stillShown() && setUpload({ sent, total }),
      );
      // Awaited before leaving, so the first screen is not uncovered until sign-in has finished.
      await auth.signIn(result);
      if (stillShown()) popToFirst(navigation);
    } catch (failure) {
      if (stillShown() && failure instanceof ApiException) setError(failure.displayMessage);
    } finally {
      // Runs after success as well, when the pop may already have removed this screen.
      if (stillShown()) {
        setBusy(false);
        setUpload(undefined);
      }
    }
  };

  // Asks for a code with the same phone and address as the form did. The outcome goes to a snack,
  // so a message from `createAccount` in the error line stays untouched.
  const resend = async () => {
    try {
      await Repo.requestOtp(phone, email);
      showSnack('A new code has been sent.');
    } catch (failure) {
      if (failure instanceof ApiException) showSnack(failure.displayMessage, true);
    }
  };

  return (
    <FormScreen contentStyle={styles.content} testID="screen-email-otp">
      <Text style={styles.lead}>{`Enter the code sent to ${email}`}</Text>
      <CodeField
        value={code}
        onChangeText={setCode}
        editable={!busy}
        testID="otp-code"
        returnKeyType="go"
        onSubmitEditing={() => void createAccount()}
      />
      {upload ? (
        <UploadProgress
          label="Sending your photo"
          sent={upload.sent}
          total={upload.total}
          testID="otp-upload"
        />
      ) : null}
      <ErrorLine message={error} testID="otp-error" />
      <BrandButton
        label="Create account"
        loading={busy}
        onPressed={() => void createAccount()}
        testID="otp-submit"
      />
      <View style={styles.resend}>
        <TextButton
          label="Resend code"
          onPress={() => void resend()}
          disabled={busy}
          testID="otp-resend"
        />
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, gap: 18, flexGrow: 1 },
  lead: { color: Palette.text, fontSize: 15.5, lineHeight: 22 },
  resend: { alignItems: 'center' },
});
