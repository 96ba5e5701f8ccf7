/*
 * Lets the customer change name, e-mail, gender, language and photo. The form copies the signed-in
 * user's record into local state once, and a successful save, photo upload or e-mail confirmation
 * hands the returned record to the auth state for the rest of the app. A new e-mail takes a second
 * step: while an address is pending in the query cache, a card asks for the code sent to it.
 * Saving, uploading and proving the e-mail each have their own busy flag, and code that runs after
 * a wait checks that the screen is still shown before it touches the form.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException, failureText, fieldErrors } from '../../api/api_client';
import { useEmailChange } from '../../api/queries/account';
import { queryKeys } from '../../api/queries/keys';
import { queryLibrary } from '../../api/queries/query_library';
import { type Gender, type PreferredLanguage, Repo } from '../../api/repository';
import { type JsonObject, optText } from '../../models/models';
import { useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { takePhoto } from '../../services/photo_capture';
import { PhotoCropper } from '../../services/photo_cropper';
import { useAuth } from '../../state/auth_state';
import { Brand, Palette, withOpacity } from '../../theme';
import { Avatar } from '../../widgets/avatar';
import { BrandButton, OutlinedButton, TextButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { FieldError, TextField } from '../../widgets/text_field';

/**
 * The first item of a pair is the value stored and sent, the second is the label on the chip. The
 * chips appear in this order.
 */
export const LANGUAGE_CHOICES: readonly [PreferredLanguage, string][] = [
  ['en', 'English'],
  ['hi', 'हिंदी Hindi'],
  ['mr', 'मराठी Marathi'],
];

export const GENDER_CHOICES: readonly [Gender, string][] = [
  ['male', 'Male'],
  ['female', 'Female'],
  ['other', 'Other'],
];

export const PHONE_NOTE =
  'Therapists and our support team reach you on this number. You sign in with your email and password; to change the number, contact support.';

/**
 * These are also the names under which the server reports field errors, so save() can copy its
 * messages across without translating them.
 */
type Field = 'first_name' | 'last_name' | 'email' | 'gender' | 'preferred_language';
/**
 * The type does not exist at run time, so save() walks this list instead. A field added to the
 * type but not here still compiles, but its server message would not be shown.
 */
const FIELDS: readonly Field[] = [
  'first_name',
  'last_name',
  'email',
  'gender',
  'preferred_language',
];

/** A record's value when it is one of the choices, exactly; otherwise none is chosen. */
export function chosen<T extends string>(value: unknown, choices: readonly [T, string][]) {
  // The comparison is strict: "hi" finds "hi", while "HI", null or an unlisted value gives
  // undefined. The result is taken from the choices, not from the input, which is what gives it
  // the narrow type T.
  return choices.find(([choice]) => choice === value)?.[0];
}

/** The body the form sends: the e-mail as null when empty, gender and language only when chosen. */
export function profileInput(form: {
  first: string;
  last: string;
  email: string;
  gender?: Gender;
  language?: PreferredLanguage;
}) {
  // "  Asha " becomes "Asha", and a field of blanks becomes "". Callers read the values by
  // position, so the order must not change; as const keeps the type of each position.
  return [
    form.first.trim(),
    form.last.trim(),
    form.email.trim(),
    form.gender,
    form.language,
  ] as const;
}

export function EditProfileScreen({ navigation }: RootScreenProps<'EditProfile'>) {
  const auth = useAuth();
  const stillShown = useStillShown();
  const client = queryLibrary().useQueryClient();
  // Without a signed-in user the form starts empty instead of failing on a missing record.
  const user: JsonObject = auth.user ?? {};
  // The initial value counts only on the first render. A later auth.applyUser() does not overwrite
  // what is being typed, which is why the e-mail and the photo are set by hand after their
  // updates.
  const [first, setFirst] = useState(optText(user.first_name) ?? '');
  const [last, setLast] = useState(optText(user.last_name) ?? '');
  const [email, setEmail] = useState(optText(user.email) ?? '');
  // A stored value outside the choices leaves no chip selected, and save() then passes undefined
  // for it.
  const [gender, setGender] = useState(chosen(user.gender, GENDER_CHOICES));
  const [language, setLanguage] = useState(
    chosen(optText(user.preferred_language), LANGUAGE_CHOICES),
  );
  // Held locally so that a new photo can replace the old one here as soon as its upload returns.
  const [avatarUrl, setAvatarUrl] = useState(optText(user.avatar_url));
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Holds one message per field, shown beside that field. A failure that names no field goes to
  // generalError above the save button.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [generalError, setGeneralError] = useState<string>();
  const emailChange = useEmailChange();
  // Null, missing and empty text all become undefined, so one comparison decides whether the
  // confirmation card is shown.
  const pending = optText(emailChange.data?.pending_email) || undefined;
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string>();
  // Separate from saving: checking a code locks the card's controls but leaves the rest of the
  // form editable.
  const [proving, setProving] = useState(false);
  // Read from the user record, not from the text field, so the card names the address in force
  // even while another is being typed.
  const currentEmail = optText(user.email) ?? '';

  // Writes the pending address straight into the query cache, so the card appears or disappears at
  // once without a new request. Null removes the card.
  const setPending = (next: string | null) => {
    // The other cached keys are kept. If nothing has been loaded yet, old is undefined and the
    // entry starts from an empty object.
    client.setQueryData(queryKeys.emailChange, (old: JsonObject | undefined) => ({
      ...(old ?? {}),
      pending_email: next,
    }));
    // A typed code and its error belong to the previous pending address, so neither may carry
    // over.
    setCode('');
    setCodeError(undefined);
  };

  // Checks the name, sends the form and then takes one of three ways: stay for an e-mail code, go
  // back, or show what went wrong.
  const save = async () => {
    // Supplies just the trimmed texts. Gender and language need no trimming, so they go to the
    // request directly from state.
    const [firstName, lastName, address] = profileInput({ first, last, email });
    setErrors({});
    setGeneralError(undefined);
    // Catches a name of blanks too, since it has been trimmed. This comes before setSaving(true),
    // so the return leaves nothing to undo.
    if (firstName === '') {
      setErrors({ first_name: 'Please tell us what to call you.' });
      return;
    }
    setSaving(true);
    try {
      const record = await Repo.updateProfile(firstName, lastName, address, gender, language);
      // Applied before any check that the screen is shown: the server has saved the record, so the
      // rest of the app needs it even if the customer has left.
      auth.applyUser(record);
      const asked = optText(record.pending_email) || undefined;
      // Both parts matter. If address A is in force and B was typed, the record comes back with A
      // and B pending, so the form stays. If B was pending from before and A was left in the
      // field, the addresses match and the save ends normally.
      if (asked !== undefined && address !== optText(record.email)) {
        // The new address is not in force until its code is given, so the form stays to take it.
        if (!stillShown()) return;
        setPending(asked);
        // Puts the address in force back into the field; the new one is now named by the card.
        setEmail(optText(record.email) ?? '');
        showSnack(`Profile updated. Enter the code we sent to ${asked} to change your email.`);
        return;
      }
      showSnack('Profile updated.');
      // Going back without this check could close whichever screen the customer has moved to
      // since.
      if (stillShown()) navigation.goBack();
    } catch (error) {
      if (!stillShown()) return;
      // A failure that is not an ApiException has no field messages, so found stays empty and the
      // general text is used.
      const found = error instanceof ApiException ? fieldErrors(error) : {};
      const shown: Partial<Record<Field, string>> = {};
      // Copies only the fields this form can show, leaving out other keys the server may name.
      for (const key of FIELDS) if (found[key] !== undefined) shown[key] = found[key];
      setErrors(shown);
      // Tests what the server named, not what was shown, so the general text appears only when no
      // field was named at all.
      if (Object.keys(found).length === 0) setGeneralError(failureText(error));
    } finally {
      // Also runs after the early return for a pending e-mail, so the form is unlocked while the
      // customer enters the code.
      if (stillShown()) setSaving(false);
    }
  };

  // Takes, crops and uploads a photo in one go. The new photo is stored at once and does not wait
  // for "Save changes".
  const changePhoto = async () => {
    // The photo itself is pressable during an upload, unlike the text button below it, so this
    // check is what stops a second upload from there.
    if (saving || uploading) return;
    const taken = await takePhoto({ quality: 0.88, front: true, maxWidth: 1600 });
    // An outcome other than a photo ends here without a message.
    if (taken.kind !== 'photo' || !stillShown()) return;
    const cropped = await PhotoCropper.toPortrait(taken.photo, 'Crop your photo');
    if (!cropped || !stillShown()) return;
    // Set after the camera and the cropper are done, so "Uploading…" is not shown while the
    // customer is still choosing.
    setUploading(true);
    try {
      const record = await Repo.updateAccountPhoto(cropped.uri);
      auth.applyUser(record);
      // Local state needs the check, but the record above and the message below go ahead even
      // after the screen has been left.
      if (stillShown()) setAvatarUrl(optText(record.avatar_url));
      showSnack('Photo updated.');
    } catch (error) {
      // The photo has no field to hold a message, so the failure is shown as a snack.
      showSnack(failureText(error));
    } finally {
      if (stillShown()) setUploading(false);
    }
  };

  // Serves the card's three buttons, which share one busy flag, so a resend cannot overlap a
  // confirmation or a cancel.
  const proveEmail = async (action: 'confirm' | 'resend' | 'cancel') => {
    // The check on pending also narrows its type, which lets the resend below pass it as plain
    // text.
    if (proving || pending === undefined) return;
    // An empty code is answered here without a request. Sending again and cancelling need no code,
    // so they skip this.
    if (action === 'confirm' && code.trim() === '') {
      setCodeError('Enter the code from the email.');
      return;
    }
    setProving(true);
    setCodeError(undefined);
    try {
      if (action === 'confirm') {
        const record = await Repo.confirmEmailChange(code.trim());
        // The confirmed address reaches the auth state first, then the text field, and only then
        // is the card removed.
        auth.applyUser(record);
        if (stillShown()) setEmail(optText(record.email) ?? '');
        // Not tied to the screen being shown: the cache should stop listing the address as pending
        // in either case.
        setPending(null);
        showSnack('Email updated.');
      } else if (action === 'resend') {
        // The pending address stays as it is, so the card remains open for the new code.
        await Repo.requestEmailChange(pending);
        showSnack(`We sent a new code to ${pending}.`);
      } else {
        await Repo.cancelEmailChange();
        setPending(null);
        showSnack('Email change cancelled.');
      }
    } catch (error) {
      // The message goes under the code field. The pending address is untouched on failure, so the
      // customer can try again.
      if (stillShown()) setCodeError(failureText(error));
    } finally {
      if (stillShown()) setProving(false);
    }
  };

  // Called on each change to a field, so a server message disappears once its value has been
  // edited.
  const edited = (field: Field) => {
    // Most edits have no message to clear, and returning here spares them a state update.
    if (errors[field] === undefined) return;
    // Builds on the latest state, leaving the messages of other fields in place. The key stays
    // with the value undefined, which the form treats as no error.
    setErrors((shown) => ({ ...shown, [field]: undefined }));
  };

  return (
    <ScrollView
      style={Brand.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-edit-profile"
    >
      <View style={styles.photoBlock}>
        <Pressable
          onPress={() => void changePhoto()}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="Your photo"
          testID="edit-profile-photo"
        >
          <View style={styles.photo}>
            <Avatar
              url={avatarUrl}
              size={92}
              testID="edit-profile-avatar"
              fallback={
                <View style={styles.photoFallback}>
                  <MaterialIcons name="person" size={40} color={Palette.muted} />
                </View>
              }
            />
            <LinearGradient
              colors={Palette.gradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.camera}
            >
              <MaterialIcons name="photo-camera" size={15} color={Palette.white} />
            </LinearGradient>
          </View>
        </Pressable>
        <TextButton
          label={uploading ? 'Uploading…' : 'Change photo'}
          onPress={() => void changePhoto()}
          disabled={saving || uploading}
          testID="edit-profile-change-photo"
        />
      </View>

      <Text style={styles.heading}>Your name</Text>
      <TextField
        label="First name *"
        value={first}
        onChangeText={(text) => {
          setFirst(text);
          edited('first_name');
        }}
        maxLength={100}
        autoCapitalize="words"
        editable={!saving}
        error={errors.first_name}
        testID="edit-profile-first-name"
      />
      <TextField
        label="Last name"
        value={last}
        onChangeText={(text) => {
          setLast(text);
          edited('last_name');
        }}
        maxLength={100}
        autoCapitalize="words"
        editable={!saving}
        error={errors.last_name}
        testID="edit-profile-last-name"
      />

      <Text style={styles.heading}>Contact</Text>
      <TextField
        label="Email"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          edited('email');
        }}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        hint="you@example.com"
        editable={!saving}
        error={errors.email}
        testID="edit-profile-email"
      />
      <Text style={styles.note}>Optional — used for invoices and booking receipts.</Text>
      {pending !== undefined ? (
        <Card style={styles.pending}>
          <Text style={styles.pendingTitle} testID="edit-profile-pending">
            {`Waiting for confirmation: ${pending}`}
          </Text>
          <Text style={styles.note}>
            {`You still sign in with ${currentEmail} and receipts go there until you enter the code we sent to the new address.`}
          </Text>
          <TextField
            label="Code"
            value={code}
            onChangeText={(text) => {
              // Drops everything but the digits 0 to 9, so "12-3" is kept as "123".
              setCode(text.replace(/\D/g, ''));
              setCodeError(undefined);
            }}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            editable={!proving}
            error={codeError}
            testID="edit-profile-code"
          />
          <BrandButton
            label="Confirm"
            icon="check"
            loading={proving}
            onPressed={() => void proveEmail('confirm')}
            testID="edit-profile-confirm-email"
          />
          <View style={styles.pendingActions}>
            <OutlinedButton
              label="Send again"
              onPress={() => void proveEmail('resend')}
              disabled={proving}
              testID="edit-profile-resend"
            />
            <TextButton
              label="Cancel change"
              onPress={() => void proveEmail('cancel')}
              disabled={proving}
              testID="edit-profile-cancel-email"
            />
          </View>
        </Card>
      ) : null}
      <Card style={styles.phoneCard}>
        <View style={styles.phoneRow} testID="edit-profile-phone">
          <MaterialIcons name="phone" size={22} color={Palette.secondary} />
          <View style={styles.phoneText}>
            <Text style={styles.phone}>{`+91 ${optText(user.phone) ?? ''}`}</Text>
            <Text style={styles.note}>{PHONE_NOTE}</Text>
          </View>
          <MaterialIcons name="lock-outline" size={18} color={Palette.muted} />
        </View>
      </Card>

      <Text style={styles.heading}>Gender</Text>
      <Text style={styles.note}>
        Used for therapist matching, including the female-therapists-only setting.
      </Text>
      <Chips
        choices={GENDER_CHOICES}
        value={gender}
        disabled={saving}
        onChoose={(value) => {
          // Pressing a chip changes the form only; the choice is sent with the next save.
          setGender(value);
          edited('gender');
        }}
        testID="edit-profile-gender"
      />
      {errors.gender !== undefined ? <FieldError message={errors.gender} /> : null}

      <Text style={styles.heading}>Preferred language</Text>
      <Chips
        choices={LANGUAGE_CHOICES}
        value={language}
        disabled={saving}
        onChoose={(value) => {
          setLanguage(value);
          edited('preferred_language');
        }}
        testID="edit-profile-language"
      />
      {errors.preferred_language !== undefined ? (
        <FieldError message={errors.preferred_language} />
      ) : null}

      {generalError !== undefined ? <FieldError message={generalError} /> : null}
      <View style={styles.save}>
        <BrandButton
          label="Save changes"
          icon="check"
          loading={saving}
          onPressed={() => void save()}
          testID="edit-profile-save"
        />
      </View>
    </ScrollView>
  );
}

/**
 * A controlled single choice, exposed to screen readers as a radio group. It keeps no state of its
 * own: a press reports the value, and the mark moves when the parent passes it back. Pressing the
 * selected chip reports the same value again, so a choice can be changed but not cleared.
 */
function Chips<T extends string>({
  choices,
  value,
  disabled,
  onChoose,
  testID,
}: {
  choices: readonly [T, string][];
  /**
   * Undefined matches no choice, so all the chips are drawn unselected.
   */
  value: T | undefined;
  disabled: boolean;
  onChoose: (value: T) => void;
  /**
   * Prefix for the chips' own ids: "edit-profile-gender" with the choice "male" gives
   * "edit-profile-gender-male".
   */
  testID: string;
}) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {choices.map(([choice, label]) => {
        // Decides the tick, the colours and the state given to screen readers, so these cannot
        // disagree.
        const selected = choice === value;
        return (
          <Pressable
            key={choice}
            onPress={() => onChoose(choice)}
            disabled={disabled}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ selected, checked: selected, disabled }}
            testID={`${testID}-${choice}`}
            style={({ pressed }) => [
              styles.chip,
              selected && styles.chipSelected,
              disabled && styles.disabled,
              pressed && styles.pressed,
            ]}
          >
            {selected ? <MaterialIcons name="check" size={16} color={Palette.text} /> : null}
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The photo box is 92 by 92, the size passed to the avatar, so the camera badge pinned to its
 * bottom right corner sits on the picture's edge. Change the two sizes together. The badge is 28
 * across with a radius of 14, which makes it a circle.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  photoBlock: { alignItems: 'center', gap: 4, marginBottom: 4 },
  photo: { width: 92, height: 92 },
  photoFallback: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#17121F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { color: '#ECE9F5', fontSize: 16, fontWeight: '700', marginTop: 8 },
  note: { color: Palette.muted, fontSize: 12.5, lineHeight: 17 },
  pending: { padding: 14, gap: 10, borderColor: withOpacity(Palette.secondary, 0.5) },
  pendingTitle: { color: Palette.text, fontSize: 14.5, fontWeight: '600' },
  pendingActions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  phoneCard: { padding: 14 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  phoneText: { flex: 1, gap: 4 },
  phone: { color: Palette.text, fontSize: 16, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.outline,
  },
  chipSelected: {
    backgroundColor: withOpacity(Palette.primary, 0.3),
    borderColor: Palette.primary,
  },
  chipText: { color: Palette.muted, fontSize: 14, fontWeight: '600' },
  chipTextSelected: { color: Palette.text },
  save: { marginTop: 12 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
