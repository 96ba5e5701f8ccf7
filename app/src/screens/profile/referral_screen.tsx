/*
 * Shows the customer's referral code with its results and lets them replace the code with their
 * own. The figures are derived on each render from the user record in the auth state; the screen
 * itself keeps only the state of the editor. A save sends the code, then refreshes the user
 * record, and only then closes the editor, so the card draws from the refreshed record by that
 * time.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { isJsonObject, type JsonObject, jsonText } from '../../models/models';
import { useStillShown } from '../../navigation/nav';
import { useAuth } from '../../state/auth_state';
import { Brand, Palette } from '../../theme';
import { BrandButton, OutlinedButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { money } from '../../widgets/format';
import { showSnack } from '../../widgets/snack';
import { TextField } from '../../widgets/text_field';
import { ShareRow } from './share_row';

/**
 * Stands in when the user record holds no usable percentage.
 */
const DEFAULT_PERCENT = 15;

/**
 * Accepts finite numbers only: 0 is kept, while the string "12", NaN and null give the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The figures the screen shows, read from the user record's `customer_profile`. */
export function referralFigures(user: JsonObject | undefined) {
  // If the profile is not an object, it is read as an empty one, so each figure takes its default:
  // '' for the texts, 0 for count and earnings, 15 for the percentage.
  const profile = isJsonObject(user?.customer_profile) ? user.customer_profile : {};
  // Missing values become '', which the screen tests for to show a dash for the code and to leave
  // out the share row.
  const text = (value: unknown) => (value === null || value === undefined ? '' : jsonText(value));
  // The count is cut to a whole number, 3.9 to 3. The percentage keeps its fraction here and is
  // rounded only in the text, where 12.5 reads as 13%.
  return {
    code: text(profile.referral_code),
    link: text(profile.referral_url),
    count: Math.trunc(numberOr(profile.referral_count, 0)),
    earnings: numberOr(profile.referral_earnings, 0),
    percent: numberOr(profile.referral_commission_percent, DEFAULT_PERCENT),
  };
}

/**
 * Does not check its arguments; the screen calls it only when there is a link.
 */
export function shareMessage(code: string, link: string): string {
  return `Book professional spa & wellness therapy at home with Velmora — use my code ${code}: ${link}`;
}

export function ReferralScreen() {
  const auth = useAuth();
  const stillShown = useStillShown();
  // Not copied into state, so refreshing the user record is enough to make a new code appear.
  const figures = referralFigures(auth.user);
  const [editing, setEditing] = useState(false);
  const [field, setField] = useState('');
  const [saving, setSaving] = useState(false);
  // Undefined means no message. Typing, opening the editor and starting a save each clear it.
  const [error, setError] = useState<string>();

  const save = async () => {
    if (saving) return;
    // Only emptiness is tested here. The length in the field's hint is not, so a code refused by
    // the update call is reported through the catch below.
    const code = field.trim();
    if (code === '') {
      setError('Enter a code.');
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      await Repo.updateReferralCode(code);
      // The return still passes through `finally`, which makes its own check before it touches
      // state.
      if (!stillShown()) return;
      // Comes before the editor closes; the other way round, the old code would show until the
      // refresh was done.
      await auth.refreshUser();
      if (!stillShown()) return;
      setEditing(false);
      showSnack('Referral code updated.');
    } catch (failure) {
      // The editor stays open with the typed text, so the customer can correct it and save again.
      if (stillShown()) setError(failureText(failure));
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <ScrollView
      style={Brand.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-referral"
    >
      <Text style={styles.heading}>Invite a friend</Text>
      <Text style={styles.promise}>
        {`₹1,000 for both of you on their first booking, plus ${Math.round(figures.percent)}% of every booking they make after that — for as long as they keep booking.`}
      </Text>
      <View style={styles.figures}>
        <Card style={styles.figure}>
          <Text style={styles.figureValue} testID="referral-count">
            {String(figures.count)}
          </Text>
          <Text style={styles.figureCaption}>People referred</Text>
        </Card>
        <Card style={styles.figure}>
          <Text style={styles.figureValue} testID="referral-earnings">
            {money(figures.earnings)}
          </Text>
          <Text style={styles.figureCaption}>Total earned</Text>
        </Card>
      </View>
      <Card style={styles.codeCard}>
        <Text style={styles.figureCaption}>Your code</Text>
        <Text style={styles.code} testID="referral-code">
          {figures.code === '' ? '—' : figures.code}
        </Text>
        {figures.link !== '' ? (
          <ShareRow message={shareMessage(figures.code, figures.link)} link={figures.link} />
        ) : null}
      </Card>
      {editing ? (
        <View style={styles.editor}>
          <TextField
            label="New code"
            hint="4-12 letters/numbers"
            value={field}
            onChangeText={(text) => {
              // The message belonged to the earlier text, so it goes with the first change.
              setField(text);
              setError(undefined);
            }}
            autoCapitalize="characters"
            autoCorrect={false}
            editable={!saving}
            testID="referral-new-code"
          />
          <Text style={styles.note}>
            Links already shared with your old code will stop working.
          </Text>
          {error !== undefined ? (
            <Text style={styles.error} testID="referral-error">
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <View style={styles.button}>
              <OutlinedButton
                label="Cancel"
                onPress={() => setEditing(false)}
                disabled={saving}
                testID="referral-cancel"
              />
            </View>
            <View style={styles.button}>
              <BrandButton
                label="Save"
                loading={saving}
                onPressed={() => void save()}
                testID="referral-save"
              />
            </View>
          </View>
        </View>
      ) : (
        <OutlinedButton
          label="Choose a custom code"
          icon="mode-edit-outline"
          onPress={() => {
            // Starts from the current code. The error is cleared because Cancel only closes the
            // editor and would leave an old message to reappear.
            setField(figures.code);
            setError(undefined);
            setEditing(true);
          }}
          testID="referral-choose"
        />
      )}
    </ScrollView>
  );
}

/**
 * `flex: 1` on the figure cards and on the button wrappers splits each row into equal halves,
 * whatever the length of the text.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  heading: { color: Palette.text, fontSize: 22, fontWeight: '700' },
  promise: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
  figures: { flexDirection: 'row', gap: 12 },
  figure: { flex: 1, padding: 14, gap: 4 },
  figureValue: { color: Palette.text, fontSize: 22, fontWeight: '700' },
  figureCaption: { color: Palette.muted, fontSize: 12.5 },
  codeCard: { padding: 16, gap: 12 },
  code: { color: Palette.text, fontSize: 28, fontWeight: '700', letterSpacing: 4 },
  editor: { gap: 10 },
  note: { color: Palette.muted, fontSize: 12.5 },
  error: { color: Palette.error, fontSize: 13.5 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
