import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/text_field';
import { UploadProgress } from '../../widgets/upload_progress';
import { PhotoSection, PhotoTile, useIdentityPhotos } from './identity_photos';

type Upload = { sent: number; total: number };

/** The fresh ID check of a night booking; finishes with the check's id for the booking to carry. */
export function NightKycScreen() {
  const stillShown = useStillShown();
  const finish = useFinishWithResult<'NightKyc'>();
  const photos = useIdentityPhotos();
  const [aadhaarNumber, setAadhaarNumber] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [upload, setUpload] = useState<Upload>();
  const [error, setError] = useState<string>();

  const submit = async () => {
    if (submitting) return;
    if (!photos.idImage) {
      setError('Attach a photo of your Aadhaar or other government ID.');
      return;
    }
    if (!photos.selfie) {
      setError('Take a live photo of yourself.');
      return;
    }
    setSubmitting(true);
    setError(undefined);
    try {
      const id = await Repo.submitNightKyc(
        photos.idImage.uri,
        aadhaarNumber.trim(),
        photos.selfie.uri,
        (sent, total) => {
          if (stillShown()) setUpload({ sent, total });
        },
      );
      if (stillShown()) finish(id);
    } catch (failure) {
      if (stillShown()) setError(failureText(failure));
    } finally {
      if (stillShown()) {
        setSubmitting(false);
        setUpload(undefined);
      }
    }
  };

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
        <PhotoSection
          caption="Government ID"
          note="Aadhaar or any other government-issued photo ID."
        >
          <PhotoTile
            file={photos.idImage}
            label="Add ID photo"
            onPress={photos.chooseIdPhoto}
            disabled={submitting}
            testID="night-kyc-id-photo"
          />
        </PhotoSection>
        <PhotoSection
          caption="Live selfie"
          note="Opens your camera right now — a gallery photo won't be accepted."
        >
          <PhotoTile
            file={photos.selfie}
            label="Take your photo"
            onPress={photos.takeSelfie}
            disabled={submitting}
            testID="night-kyc-selfie"
          />
        </PhotoSection>
        {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
        {upload !== undefined ? (
          <UploadProgress label="Sending your photos" sent={upload.sent} total={upload.total} />
        ) : null}
        <BrandButton
          label="Verify & continue booking"
          onPressed={() => void submit()}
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
  error: { color: Palette.error, fontSize: 14 },
});
