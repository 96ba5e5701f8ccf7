/*
 * Asks for an ID photo, a selfie and an optional Aadhaar number, submits them and returns the
 * resulting id to the screen that opened this one. The photo hooks do the picking, checking and
 * progress display; this screen adds the number field and the request. A failed request leaves the
 * customer on the form with the error above the button.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Repo } from '../../api/repository';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/text_field';
import { IdentityPhotoFields, useIdentityPhotos, useIdentitySubmit } from './identity_photos';

/** The fresh ID check of a night booking; finishes with the check's id for the booking to carry. */
export function NightKycScreen() {
  const stillShown = useStillShown();
  const finish = useFinishWithResult<'NightKyc'>();
  const photos = useIdentityPhotos();
  // Kept as typed and trimmed only when sent. No check guards it, so a blank field goes out as an
  // empty string.
  const [aadhaarNumber, setAadhaarNumber] = useState('');
  const { submitting, submit, feedback } = useIdentitySubmit(
    photos,
    'Take a live photo of yourself.',
    async (idImageUri, selfieUri, onProgress) => {
      const id = await Repo.submitNightKyc(idImageUri, aadhaarNumber.trim(), selfieUri, onProgress);
      // Leaving during the upload doesn't stop the request, but its id is then dropped rather than
      // closing whichever screen is now in front.
      if (stillShown()) finish(id);
    },
  );

  // The source sheet sits beside the ScrollView, not in it, so it doesn't take part in the form's
  // scrolling or its gaps.
  return (
    <View style={Brand.screen} testID="screen-night-kyc">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View>
          <Text style={styles.heading} accessibilityRole="header">
            Quick ID check
          </Text>
          <Text style={styles.intro}>
            Bookings between 8 PM and 6 AM need your ID and a live selfie first, for everyone&apos;s
            safety.
          </Text>
        </View>
        <TextField
          label="Aadhaar number (optional)"
          value={aadhaarNumber}
          onChangeText={setAadhaarNumber}
          editable={!submitting}
          testID="night-kyc-aadhaar"
        />
        <IdentityPhotoFields
          photos={photos}
          disabled={submitting}
          selfieCaption="Live selfie"
          selfieNote="Opens your camera right now — a gallery photo won't be accepted."
          testIDPrefix="night-kyc"
        />
        {feedback}
        <BrandButton
          label="Verify & continue booking"
          onPressed={submit}
          loading={submitting}
          testID="night-kyc-submit"
        />
      </ScrollView>
      {photos.sourceSheet}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20, gap: 18, paddingBottom: 40 },
  heading: { color: Palette.text, fontSize: 22, fontWeight: '700' },
  intro: { color: Palette.muted, fontSize: 14.5, lineHeight: 21, marginTop: 6 },
});
