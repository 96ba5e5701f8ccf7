/*
 * Collects the details for a new account, with a portrait from the camera, and asks for a
 * verification code to be e-mailed. Nothing is registered here: once the code request succeeds,
 * all the details are handed to the EmailOtp screen as route parameters. Photos arrive by two
 * paths, a fresh capture or one recovered after Android closed the app, and both pass through the
 * same cropping step before they are kept. Local checks run before the request; failures that come
 * back are split between the referral field and the general error line. Each wait may outlast the
 * screen, so stillShown is asked before state is set or a screen is pushed.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiException, fieldErrors } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import {
  CAMERA_REFUSED,
  CAMERA_REFUSED_FOR_GOOD,
  claimPhotoLeftByCamera,
  openSystemSettings,
  takePhoto,
} from '../../services/photo_capture';
import { PhotoCropper, type PhotoFile } from '../../services/photo_cropper';
import { Palette, withOpacity } from '../../theme';
import { BrandButton, TextButton } from '../../widgets/buttons';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import { Picture } from '../../widgets/picture';
import { TextField } from '../../widgets/text_field';
import {
  emailInput,
  ErrorLine,
  FormScreen,
  mobileNumberDigits,
  newPasswordInput,
  Note,
  PasswordEye,
} from './auth_parts';

/**
 * Ten digits, the first from 6 to 9: 9000000000 passes, 5000000000 does not. Without a g flag,
 * test keeps no position between calls, so sharing the constant is fine.
 */
const INDIAN_MOBILE = /^[6-9]\d{9}$/;
/**
 * Used both for taking a photo and for claiming one left behind, so a recovered picture gets the
 * same options as a fresh one.
 */
const SELFIE = { quality: 0.85, maxWidth: 1600 };

type Gender = 'female' | 'male';

/**
 * Pairs of the stored value and the label shown, in the order the chips are drawn.
 */
const GENDERS: readonly [Gender, string][] = [
  ['female', 'Female'],
  ['male', 'Male'],
];

/** The first failing check's message, in the order the form checks them. */
export function registrationProblem(form: {
  /**
   * All texts come in as typed; trimming happens inside the checks, so the caller must trim again
   * for what it sends.
   */
  name: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
  hasPhoto: boolean;
}): string | undefined {
  // The first return wins, and the order follows the form from top to bottom: an entirely empty
  // form reports the name only, and the photo is asked for last.
  if (form.name.trim() === '') return 'Enter your name.';
  if (!INDIAN_MOBILE.test(form.phone.trim())) return 'Enter a valid 10-digit mobile number.';
  if (!form.email.trim().includes('@')) return 'Enter a valid email address.';
  // The password is not trimmed, so spaces count towards the eight; length counts UTF-16 units,
  // which makes most emoji count as two.
  if (form.password.length < 8) return 'Password must be at least 8 characters.';
  // An exact comparison: a difference in case or a trailing space is a mismatch.
  if (form.confirmation !== form.password) return 'Passwords do not match.';
  if (!form.hasPhoto) return 'Take a photo of yourself to create your account.';
  // Gender and referral code are not checked, so leaving them out does not stop the form.
  return undefined;
}

function PhoneField({
  value,
  onChangeText,
  editable,
}: {
  /**
   * The bare digits, without the country prefix: the +91 on screen is separate text and not part
   * of the value.
   */
  value: string;
  /**
   * Receives digits already cleaned by mobileNumberDigits, at most ten, and not the raw input.
   */
  onChangeText: (text: string) => void;
  editable: boolean;
}) {
  const [focused, setFocused] = useState(false);
  // Empty and unfocused, the box shows just the placeholder. Focus or a value brings up the small
  // label and the +91 prefix, and the placeholder goes so the words do not appear twice.
  const raised = focused || value !== '';
  const input = useRef<TextInput>(null);
  // The box is hidden from accessibility and keyboard focus so that the input inside is the one
  // element met there. The input sets no maxLength, because that would cut a pasted number before
  // its prefix is removed: "+91 90000 00000" has 15 characters and becomes 9000000000, and "090000
  // 00000" loses its leading 0.
  return (
    // The whole box focuses the input, so the target is the box, not the line of text.
    <Pressable
      onPress={() => input.current?.focus()}
      accessible={false}
      focusable={false}
      style={[styles.phone, focused && styles.phoneFocused, !editable && styles.disabled]}
    >
      {raised ? <Text style={styles.phoneLabel}>Mobile number</Text> : null}
      <View style={styles.phoneRow}>
        {raised ? <Text style={styles.phonePrefix}>{'+91  '}</Text> : null}
        <TextInput
          ref={input}
          value={value}
          onChangeText={(text) => onChangeText(mobileNumberDigits(text))}
          editable={editable}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
          textContentType="telephoneNumber"
          accessibilityLabel="Mobile number"
          placeholder={raised ? undefined : 'Mobile number'}
          placeholderTextColor={Palette.muted}
          selectionColor={Palette.primary}
          cursorColor={Palette.secondary}
          testID="register-phone"
          style={styles.phoneInput}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
    </Pressable>
  );
}

export function RegisterScreen({ navigation, route }: RootScreenProps<'Register'>) {
  const stillShown = useStillShown();
  // Lets the "next" key of the first password field move the focus to the confirmation.
  const confirmInput = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // A friend's invite link arrives with their code.
  const [referral, setReferral] = useState(() => route.params?.referralCode?.toUpperCase() ?? '');
  // Stays undefined until a chip is tapped and is passed on that way; tapping the chosen chip
  // again does not clear it.
  const [gender, setGender] = useState<Gender>();
  // Holds a cropped photo only, since cropAndKeep is the one place that sets it. Its presence is
  // what lets the form pass.
  const [photo, setPhoto] = useState<PhotoFile>();
  // One flag for both password fields: the eye in the first shows or hides the confirmation as
  // well.
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Kept apart from the general error so that it can sit under its field and be cleared by typing
  // there.
  const [referralError, setReferralError] = useState<string>();

  // Undefined means there is no refusal to show. When forGood is true, the message changes and a
  // button to the system settings appears with it.
  const [cameraRefused, setCameraRefused] = useState<{ forGood: boolean }>();

  // Both photo paths end here. If the cropper returns nothing, the state is left alone, so a
  // retake given up at this step keeps the earlier photo.
  const cropAndKeep = async (taken: PhotoFile) => {
    const cropped = await PhotoCropper.toPortrait(taken, 'Crop your photo');
    if (cropped && stillShown()) setPhoto(cropped);
  };

  // Runs for the first photo and for a retake. Taking the picture and cropping it are two separate
  // waits, and the screen may go away during either.
  const capture = async () => {
    let taken: PhotoFile | undefined;
    try {
      const result = await takePhoto(SELFIE);
      if (!stillShown()) return;
      // Any result other than a refusal clears an earlier refusal message, so it disappears once
      // the camera has opened.
      setCameraRefused(result.kind === 'refused' ? { forGood: result.forGood } : undefined);
      // Other kinds of result leave taken undefined, and the photo already kept stays in place.
      if (result.kind === 'photo') taken = result.photo;
    } catch {
      // A camera failure counts as no photo taken.
      taken = undefined;
    }
    if (taken && stillShown()) await cropAndKeep(taken);
  };

  // Android may close the app while the camera is open; the photo it took is handed back here.
  useEffect(() => {
    // The login screen sends the user here when such a photo is waiting. The callback keeps the
    // first render's cropAndKeep, which reads no form state and sets the photo through a setter
    // React keeps stable, so running once is enough.
    void claimPhotoLeftByCamera(SELFIE).then((taken) => {
      if (taken && stillShown()) void cropAndKeep(taken);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);

  // The referral code's message goes under its field; anything else takes the error line.
  const showFailure = (failure: ApiException) => {
    // For example, messages for referral_code and for the phone together put the first under the
    // referral field and the second on the error line. Without a referral message, this also
    // clears an old one.
    const { referral_code: referralMessage, ...others } = fieldErrors(failure);
    setReferralError(referralMessage);
    // Only the first of the remaining messages is shown, as there is a single line for them.
    const other = Object.values(others)[0];
    // Three cases: another field's message is shown if there is one; if only the referral code
    // failed, the line stays empty, so the same failure is not reported twice; with no field
    // messages at all, the failure's own text is used.
    setError(other ?? (referralMessage === undefined ? failure.displayMessage : undefined));
  };

  const submit = async () => {
    if (busy) return;
    const problem = registrationProblem({
      name,
      phone,
      email,
      password,
      confirmation,
      hasPhoto: photo !== undefined,
    });
    // A missing photo already yields a problem above; testing photo again tells TypeScript that it
    // is defined, which photo.uri below relies on.
    if (problem !== undefined || !photo) {
      setError(problem);
      return;
    }
    // Trimmed once, so the code request and the next screen get identical values.
    const phoneNumber = phone.trim();
    const address = email.trim();
    const referralCode = referral.trim();
    setBusy(true);
    setError(undefined);
    // Messages from the last attempt go before the new request, so whatever shows afterwards
    // belongs to this one.
    setReferralError(undefined);
    try {
      // The next screen opens only if this resolves; a rejection skips the push and leaves the
      // form filled in for another try.
      await Repo.requestOtp(phoneNumber, address, referralCode);
      if (!stillShown()) return;
      // Pushing keeps this screen mounted underneath, so going back finds the fields as they were.
      // The password goes on untrimmed, exactly as it was confirmed, and gender may be undefined.
      navigation.push('EmailOtp', {
        phone: phoneNumber,
        email: address,
        name: name.trim(),
        password,
        photoPath: photo.uri,
        gender,
        referralCode,
      });
    } catch (failure) {
      // showFailure reads field messages and a display text, which it takes from an ApiException.
      if (stillShown() && failure instanceof ApiException) showFailure(failure);
    } finally {
      // After a successful push too, the form must be usable again if the user returns to it.
      if (stillShown()) setBusy(false);
    }
  };

  // Fields and their notes are grouped in plain Views so that the form's gap of 14 falls between
  // groups and not between a field and its note. The Retake button lies inside the photo's own
  // Pressable; the innermost one takes the touch, so a tap there starts a single capture.
  return (
    <FormScreen contentStyle={styles.content} testID="screen-register">
      <TextField
        label="Your name"
        testID="register-name"
        value={name}
        onChangeText={setName}
        editable={!busy}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />

      <View>
        <PhoneField value={phone} onChangeText={setPhone} editable={!busy} />
        <Note text="Your therapist needs this to reach you on the day." />
      </View>

      <View>
        <TextField
          label="Email address"
          testID="register-email"
          value={email}
          onChangeText={setEmail}
          editable={!busy}
          {...emailInput}
        />
        <Note text="We send your verification code here." />
      </View>

      <View>
        <TextField
          label="Create a password"
          testID="register-password"
          value={password}
          onChangeText={setPassword}
          editable={!busy}
          {...newPasswordInput(obscured)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmInput.current?.focus()}
          trailing={<PasswordEye obscured={obscured} onToggle={() => setObscured((v) => !v)} />}
        />
        <Note text="At least 8 characters." />
      </View>

      <TextField
        ref={confirmInput}
        label="Confirm password"
        testID="register-confirm"
        value={confirmation}
        onChangeText={setConfirmation}
        editable={!busy}
        {...newPasswordInput(obscured)}
      />

      <View>
        <TextField
          label="Referral code (optional)"
          testID="register-referral"
          value={referral}
          onChangeText={(text) => {
            // Upper-cased as typed, like a code that arrives with an invite link, so both sources
            // give the same form.
            setReferral(text.toUpperCase());
            // The message was about the previous code, so it goes with the first change.
            setReferralError(undefined);
          }}
          error={referralError}
          editable={!busy}
          autoCapitalize="characters"
          autoCorrect={false}
        />
        <Note text="Have a friend's code? Enter it here." />
      </View>

      <View style={styles.genderRow}>
        <Text style={styles.genderLabel}>Gender</Text>
        {GENDERS.map(([value, label]) => {
          // With no gender chosen, neither chip matches. The same flag drives the check mark, the
          // colours and the state told to screen readers, so they cannot disagree.
          const selected = gender === value;
          return (
            <Pressable
              key={value}
              onPress={() => setGender(value)}
              disabled={busy}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ selected, checked: selected, disabled: busy }}
              testID={`register-gender-${value}`}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              {selected ? <MaterialIcons name="check" size={16} color={Palette.text} /> : null}
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <View>
        <Text style={styles.caption}>Your photo</Text>
        <Text style={styles.photoNote}>
          Required. Opens your camera — a gallery photo won&apos;t be accepted.
        </Text>
        <Pressable
          onPress={() => void capture()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={photo ? 'Your photo' : 'Take your photo'}
          testID="register-photo"
          style={[styles.photoBox, { height: photo ? 260 : 160 }]}
        >
          {photo ? (
            <>
              <Picture
                source={{ uri: photo.uri }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                testID="register-photo-image"
              />
              <Pressable
                onPress={() => void capture()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="Retake"
                testID="register-retake"
                style={styles.retake}
              >
                <MaterialIcons name="refresh" size={16} color={Palette.lightViolet} />
                <Text style={styles.retakeText}>Retake</Text>
              </Pressable>
            </>
          ) : (
            <>
              <MaterialCommunityIcons name="camera-plus-outline" size={36} color={Palette.muted} />
              <Text style={styles.photoPrompt}>Take your photo</Text>
            </>
          )}
        </Pressable>
      </View>

      {cameraRefused ? (
        <View style={styles.cameraRefused} testID="register-camera-refused">
          <Text style={styles.cameraRefusedText}>
            {cameraRefused.forGood ? CAMERA_REFUSED_FOR_GOOD : CAMERA_REFUSED}
          </Text>
          {cameraRefused.forGood ? (
            <TextButton label="Open settings" onPress={openSystemSettings} />
          ) : null}
        </View>
      ) : null}

      <ErrorLine message={error} testID="register-error" />

      <BrandButton
        label="Continue"
        icon="arrow-forward"
        loading={busy}
        onPressed={() => void submit()}
        testID="register-continue"
      />
    </FormScreen>
  );
}

/**
 * On focus the phone box's border grows from 1 to 1.5, and the margin of -0.5 takes that extra
 * half point back on each side, so the neighbouring fields do not shift.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 12, gap: 14, flexGrow: 1 },
  disabled: { opacity: 0.5 },
  phone: {
    minHeight: 58,
    backgroundColor: Palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.outline,
    paddingHorizontal: 16,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  phoneFocused: { borderWidth: 1.5, borderColor: Palette.primary, margin: -0.5 },
  phoneLabel: { color: Palette.muted, fontSize: 12, marginBottom: 2 },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  phonePrefix: { color: Palette.text, fontSize: 16 },
  phoneInput: {
    flex: 1,
    color: Palette.text,
    fontSize: 16,
    paddingVertical: 4,
    paddingHorizontal: 0,
    // Chromium draws its focus ring whatever the width while the style is its own `auto`.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  genderRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  genderLabel: { color: Palette.text, fontSize: 15, marginRight: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.outline,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 48,
  },
  chipSelected: {
    backgroundColor: withOpacity(Palette.primary, 0.3),
    borderColor: Palette.primary,
  },
  chipText: { color: Palette.muted, fontSize: 14, fontWeight: '600' },
  chipTextSelected: { color: Palette.text },
  caption: { color: Palette.text, fontSize: 15, fontWeight: '600', marginTop: 4 },
  photoNote: { color: Palette.muted, fontSize: 12.5, marginTop: 4, marginBottom: 10 },
  photoBox: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  photoPrompt: { color: Palette.muted, fontSize: 14.5 },
  retake: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 24,
    paddingHorizontal: 14,
    minHeight: 48,
    backgroundColor: withOpacity(Palette.surface, 0.92),
  },
  cameraRefused: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cameraRefusedText: { flex: 1, color: Palette.error, fontSize: 13.5 },
  retakeText: { color: Palette.lightViolet, fontSize: 13, fontWeight: '600' },
});
