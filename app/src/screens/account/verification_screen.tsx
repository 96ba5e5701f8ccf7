import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSubmitVerification, useVerificationStatus } from '../../api/queries/account';
import { useFailureSnack } from '../../api/queries/failure_snack';
import { verificationRemarks, verificationState } from '../../models/account';
import { useStillShown } from '../../navigation/nav';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { CenteredSpinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';
import { IdentityPhotoFields, useIdentityPhotos, useIdentitySubmit } from './identity_photos';

export function VerificationScreen() {
  const stillShown = useStillShown();
  const photos = useIdentityPhotos();
  // The Profile tab shows the same status, so a read here updates it there too.
  const query = useVerificationStatus();
  // A failed load keeps the status last shown, under the failure's snack.
  useFailureSnack(query);
  const [rereading, setRereading] = useState(false);
  const [idNumber, setIdNumber] = useState('');
  const loading = query.isPending || rereading;

  const submitVerification = useSubmitVerification();

  // Reads the status again behind the spinner, joining a read the submission has started.
  const load = async () => {
    setRereading(true);
    await query.refetch({ cancelRefetch: false });
    if (stillShown()) setRereading(false);
  };

  const state = verificationState(query.data);

  const { submitting, submit, feedback } = useIdentitySubmit(
    photos,
    'Attach a photo of yourself.',
    async (idImageUri, selfieUri, onProgress) => {
      await submitVerification.mutateAsync({
        idImageUri,
        idNumber: idNumber.trim(),
        selfieUri,
        onProgress,
      });
      if (!stillShown()) return;
      showSnack('Submitted for verification. We will let you know once it is reviewed.');
      await load();
    },
  );

  if (loading) {
    return (
      <View style={[Brand.screen, styles.centred]} testID="screen-verification">
        <CenteredSpinner />
      </View>
    );
  }

  if (state === 'approved' || state === 'pending') {
    const approved = state === 'approved';
    return (
      <View style={[Brand.screen, styles.centred]} testID="screen-verification">
        <MaterialIcons
          name={approved ? 'verified' : 'hourglass-empty'}
          size={72}
          color={approved ? Palette.success : Palette.secondary}
        />
        <Text style={styles.paneTitle} accessibilityRole="header">
          {approved ? 'You are verified' : 'Under review'}
        </Text>
        <Text style={styles.paneText}>
          {approved
            ? 'Your account is verified. You can book a session anytime.'
            : 'Your verification is still being reviewed. You can book as soon as it is approved.'}
        </Text>
      </View>
    );
  }

  const rejected = state === 'rejected';
  const remarks = verificationRemarks(query.data);
  return (
    <View style={Brand.screen} testID="screen-verification">
      <ScrollView
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void load()}
            tintColor={Palette.secondary}
            colors={[Palette.primary]}
            progressBackgroundColor={Palette.surface}
          />
        }
      >
        {rejected ? (
          <View style={styles.rejected}>
            <Text style={styles.rejectedTitle}>Verification not accepted</Text>
            {remarks !== '' ? <Text style={styles.rejectedRemarks}>{remarks}</Text> : null}
          </View>
        ) : (
          <View>
            <Text style={styles.heading} accessibilityRole="header">
              Verify your account
            </Text>
            <Text style={styles.intro}>
              A one-time check before you can book: a government ID and a photo of yourself.
            </Text>
          </View>
        )}
        <TextField
          label="ID number (optional)"
          value={idNumber}
          onChangeText={setIdNumber}
          editable={!submitting}
          testID="verification-id-number"
        />
        <IdentityPhotoFields
          photos={photos}
          disabled={submitting}
          selfieCaption="Your photo"
          selfieNote="Opens your camera — a gallery photo won't be accepted."
          testIDPrefix="verification"
        />
        {feedback}
        <BrandButton
          label={rejected ? 'Submit again' : 'Submit for review'}
          onPressed={submit}
          loading={submitting}
          testID="verification-submit"
        />
      </ScrollView>
      {photos.sourceSheet}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  paneTitle: { color: Palette.text, fontSize: 22, fontWeight: '700', marginTop: 18 },
  paneText: {
    color: Palette.muted,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 10,
  },
  form: { padding: 20, gap: 18, paddingBottom: 40 },
  heading: { color: Palette.text, fontSize: 22, fontWeight: '700' },
  intro: { color: Palette.muted, fontSize: 14.5, lineHeight: 21, marginTop: 6 },
  rejected: { backgroundColor: Palette.errorSnack, borderRadius: 16, padding: 16, gap: 6 },
  rejectedTitle: { color: Palette.error, fontSize: 15.5, fontWeight: '700' },
  rejectedRemarks: { color: Palette.error, fontSize: 14, lineHeight: 20 },
});
