/*
 * Signs a user in with e-mail and password, and leads on to registration, password recovery and
 * the Terms. Input is checked locally first, then handed to the sign-in function from context,
 * whose outcome either unwinds the navigation stack or puts a message on the error line. On
 * opening, it also asks whether the camera left a photo behind and, if so, moves on to the
 * registration form. The imports matter here: stillShown and showSnack come from still_shown and
 * snack_store, and pulling in the navigator or session code instead would undo the early first
 * paint on the web.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../../config';
import { type RootScreenProps } from '../../navigation/routes';
import { useStillShown } from '../../navigation/still_shown';
import { useEndedNotice } from '../../state/auth_context';
import { Brand, Palette, withOpacity } from '../../theme';
import { BrandLogo } from '../../widgets/brand_logo';
import { BrandButton, OutlinedButton, TextButton } from '../../widgets/buttons';
import { showSnack } from '../../widgets/snack_store';
import { TextField } from '../../widgets/text_field';
import { emailInput, ErrorLine, PasswordEye } from './auth_parts';
import { hasPhotoLeftByCamera } from './left_by_camera';
import { usePasswordSignIn } from './sign_in_context';

/** What the sign-in screen does with its stack: on the web it also shows before the navigator has loaded. */
export type SignInNavigation = Pick<
  RootScreenProps<'Login'>['navigation'],
  'push' | 'canGoBack' | 'popToTop'
>;

// It imports nothing of the navigator or the session's code, so the web build paints it first.
export function LoginScreen({ navigation }: { navigation: SignInNavigation }) {
  const passwordSignIn = usePasswordSignIn();
  // Shown in the amber box above the fields when it holds text; it is separate from the error
  // line, so a failed attempt does not replace it.
  const endedNotice = useEndedNotice();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  // Lets the e-mail field's "next" key move the focus to the password.
  const passwordInput = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  // While true, both fields are locked and the recovery and registration buttons are disabled, so
  // the values cannot change under a running request.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  // A selfie taken while Android closed the app behind the camera: back to the registration form.
  useEffect(() => {
    // This only asks whether a photo is waiting; the registration screen claims it. The answer
    // comes later, so stillShown keeps a screen the user has already left from pushing another
    // one.
    void hasPhotoLeftByCamera().then((left) => {
      if (left && stillShown()) navigation.push('Register');
    });
  }, [navigation, stillShown]);

  // Reached from both the button and the password field's "go" key, so the checks live here and
  // not in either control.
  const signIn = async () => {
    if (busy) return;
    // Spaces around the address are dropped, as keyboards and pasting often add them; the password
    // below is passed on exactly as typed.
    const address = email.trim();
    // A light check only: any text with an @ in it passes, and the sign-in call decides the rest.
    if (address === '' || !address.includes('@')) {
      setError('Enter a valid email address.');
      return;
    }
    if (password === '') {
      setError('Enter your password.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      // Three outcomes are told apart below: signed in, refused with a message, and not signed in
      // without a message, where the form simply becomes usable again.
      const outcome = await passwordSignIn(address, password);
      if (!stillShown()) return;
      if (outcome.signedIn) {
        // With nothing beneath this screen there is nothing to pop, so the stack is left as it is.
        if (navigation.canGoBack()) navigation.popToTop();
      } else if (outcome.message !== undefined) {
        setError(outcome.message);
      }
    } finally {
      // Runs after the early return above too, hence the second check.
      if (stillShown()) setBusy(false);
    }
  };

  const openTerms = async () => {
    try {
      await Linking.openURL(AppConfig.termsUrl);
    } catch {
      // openURL rejects when the link cannot be opened, so the message spells out the address for
      // the user to enter by hand.
      showSnack(`Could not open the Terms. Visit ${AppConfig.termsUrl}`, true);
    }
  };

  // The insets are added to the fixed spacing: a top inset of 24 gives 64 of padding. Taps are
  // "handled" so that a button press works at once while the keyboard is open, instead of only
  // closing it.
  return (
    <KeyboardAvoidingView style={Brand.screen} behavior="height">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <BrandLogo />
        <View style={styles.heading}>
          <Text style={Brand.title} accessibilityRole="header">
            Welcome back
          </Text>
          <Text style={styles.subtitle}>Sign in with your email and password.</Text>
        </View>
        {endedNotice ? (
          <Text
            style={styles.ended}
            testID="login-session-ended"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {endedNotice}
          </Text>
        ) : null}

        <View style={styles.fields}>
          <TextField
            label="Email address"
            testID="login-email"
            value={email}
            onChangeText={setEmail}
            editable={!busy}
            {...emailInput}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />
          <TextField
            ref={passwordInput}
            label="Password"
            testID="login-password"
            value={password}
            onChangeText={setPassword}
            editable={!busy}
            secureTextEntry={obscured}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void signIn()}
            trailing={
              <PasswordEye obscured={obscured} onToggle={() => setObscured((value) => !value)} />
            }
          />
        </View>

        <View style={styles.forgot}>
          <TextButton
            label="Forgot password?"
            onPress={() => navigation.push('ForgotPassword')}
            disabled={busy}
            testID="login-forgot"
          />
        </View>

        <ErrorLine message={error} testID="login-error" />

        <View style={styles.actions}>
          <BrandButton
            label="Sign in"
            icon="arrow-forward"
            loading={busy}
            onPressed={() => void signIn()}
            testID="login-submit"
          />
          <OutlinedButton
            label="New here? Create an account"
            onPress={() => navigation.push('Register')}
            disabled={busy}
            testID="login-register"
          />
        </View>

        <Text style={styles.note}>
          By continuing you agree to our Terms and the zero-tolerance conduct policy. Services are
          strictly professional and for adults 18+.
        </Text>
        <TextButton
          label="Read the Terms"
          underline
          color={Palette.secondary}
          onPress={() => void openTerms()}
          style={styles.terms}
          testID="login-terms"
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The content's flexGrow lets a short form fill the screen, while a longer one still scrolls.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, flexGrow: 1 },
  heading: { marginTop: 36, gap: 6 },
  subtitle: { color: Palette.muted, fontSize: 15 },
  ended: {
    marginTop: 20,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(Palette.amber, 0.4),
    backgroundColor: withOpacity(Palette.amber, 0.1),
    color: Palette.text,
    fontSize: 14,
    lineHeight: 20,
  },
  fields: { marginTop: 28, gap: 14 },
  forgot: { alignItems: 'flex-end', marginTop: 6 },
  actions: { marginTop: 16, gap: 12 },
  note: {
    color: Palette.muted,
    fontSize: 12.5,
    lineHeight: 18,
    textAlign: 'center',
    marginTop: 28,
  },
  terms: { alignSelf: 'center', marginTop: 4 },
});
