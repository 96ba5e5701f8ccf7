/*
 * Collects the two photos an identity form needs, shows their slots and sends them.
 * useIdentityPhotos holds the picked files and hands them out with the actions that replace them.
 * The screen passes that object both to IdentityPhotoFields, which draws the slots, and to
 * useIdentitySubmit, which reads the file URIs when the button is pressed. The request itself
 * comes from the screen as a callback, so both checks share validation, progress and error
 * display. State set after an await is guarded by stillShown, because the customer may have left
 * meanwhile.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { useStillShown } from '../../navigation/nav';
import {
  CAMERA_REFUSED,
  CAMERA_REFUSED_FOR_GOOD,
  type CameraOptions,
  pickFromGallery,
  takePhoto,
} from '../../services/photo_capture';
import { PhotoCropper, type PhotoFile } from '../../services/photo_cropper';
import { Palette, withOpacity } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { OptionSheet } from '../../widgets/option_sheet';
import { Picture } from '../../widgets/picture';
import { showSnack } from '../../widgets/snack';
import { UploadProgress } from '../../widgets/upload_progress';

/**
 * Used for the camera and the gallery alike, so an ID photo gets the same limits whichever way it
 * was picked.
 */
const ID_PHOTO: CameraOptions = { quality: 0.85, maxWidth: 2000 };
const SELFIE: CameraOptions = { quality: 0.85, maxWidth: 1600, front: true };

type Source = 'camera' | 'gallery';

/** The ID photo and the selfie both identity checks ask for, with the ways of taking them. */
export function useIdentityPhotos() {
  const stillShown = useStillShown();
  const [idImage, setIdImage] = useState<PhotoFile>();
  const [selfie, setSelfie] = useState<PhotoFile>();
  const [choosingSource, setChoosingSource] = useState(false);

  // Reduces a camera result to a photo or undefined, so callers treat a refusal like any other
  // result without a photo. The refusal is reported here, with a different text when it is for
  // good, and callers need no message of their own.
  const fromCamera = async (options: CameraOptions): Promise<PhotoFile | undefined> => {
    const result = await takePhoto(options);
    if (result.kind === 'refused' && stillShown()) {
      showSnack(result.forGood ? CAMERA_REFUSED_FOR_GOOD : CAMERA_REFUSED, true);
    }
    return result.kind === 'photo' ? result.photo : undefined;
  };

  // Runs after a choice in the source sheet. The picked file goes into state uncropped, unlike the
  // selfie, and picking nothing keeps the earlier ID photo.
  const takeIdPhoto = async (source: Source) => {
    try {
      const picked =
        source === 'camera' ? await fromCamera(ID_PHOTO) : await pickFromGallery(ID_PHOTO);
      if (picked && stillShown()) setIdImage(picked);
    } catch {
      // A picker that fails leaves the photo as it was, like one the customer cancelled.
    }
  };

  // Goes straight to the camera, with no source to choose, and then through the portrait cropper.
  // Only the cropped file is stored, so leaving the cropper without a result keeps the previous
  // selfie.
  const takeSelfie = async () => {
    try {
      const taken = await fromCamera(SELFIE);
      // Checked before cropping as well as after: without it the cropper could open over another
      // screen once the customer has moved on.
      if (!taken || !stillShown()) return;
      const cropped = await PhotoCropper.toPortrait(taken, 'Crop your selfie');
      if (cropped && stillShown()) setSelfie(cropped);
    } catch {
      // As above: nothing changes.
    }
  };

  // Built here because the hook owns its visibility, but the screen has to render it; without
  // that, chooseIdPhoto would change state and show nothing.
  const sourceSheet = (
    <OptionSheet<Source>
      visible={choosingSource}
      options={[
        { value: 'camera', label: 'Take a photo', icon: 'photo-camera' },
        { value: 'gallery', label: 'Choose from gallery', icon: 'photo-library' },
      ]}
      onChoose={(source) => void takeIdPhoto(source)}
      onDismiss={() => setChoosingSource(false)}
    />
  );

  return {
    idImage,
    selfie,
    // Only opens the sheet. The photo arrives later, through onChoose and takeIdPhoto.
    chooseIdPhoto: () => setChoosingSource(true),
    takeSelfie: () => void takeSelfie(),
    sourceSheet,
  };
}

/**
 * Derived from the hook, so a value added to its return reaches the components below without a
 * second declaration.
 */
export type IdentityPhotos = ReturnType<typeof useIdentityPhotos>;

type Progress = (sent: number, total: number) => void;

/**
 * Sending an identity form: both photos are required, the upload's progress is shown, and `send`
 * does the screen's own request and its next step; a failure is shown above the button.
 */
export function useIdentitySubmit(
  photos: IdentityPhotos,
  selfieMissing: string,
  send: (idImageUri: string, selfieUri: string, onProgress: Progress) => Promise<void>,
) {
  const stillShown = useStillShown();
  const [submitting, setSubmitting] = useState(false);
  const [upload, setUpload] = useState<{ sent: number; total: number }>();
  const [error, setError] = useState<string>();

  // Checks the ID photo before the selfie and stops at the first gap, so with both missing only
  // the ID message appears. The checks come before submitting is set, which leaves the form usable
  // after a refusal.
  const submit = async () => {
    if (submitting) return;
    if (!photos.idImage) {
      setError('Attach a photo of your Aadhaar or other government ID.');
      return;
    }
    if (!photos.selfie) {
      setError(selfieMissing);
      return;
    }
    setSubmitting(true);
    // Clears the message of the previous attempt, so an old failure isn't shown beside the new
    // progress bar.
    setError(undefined);
    try {
      // Waits for the whole of the screen's callback, including what it does after the request, so
      // submitting stays true until that is finished too.
      await send(photos.idImage.uri, photos.selfie.uri, (sent, total) => {
        if (stillShown()) setUpload({ sent, total });
      });
    } catch (failure) {
      // Anything the callback throws ends up here as text, so a screen needs no catch of its own
      // around its request.
      if (stillShown()) setError(failureText(failure));
    } finally {
      // Runs after success and failure alike. Clearing the upload removes the bar, and the photos
      // stay in place for another try.
      if (stillShown()) {
        setSubmitting(false);
        setUpload(undefined);
      }
    }
  };

  // An element the screen places itself. Error and progress are independent, and with neither set
  // it renders nothing.
  const feedback = (
    <>
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
      {upload !== undefined ? (
        <UploadProgress label="Sending your photos" sent={upload.sent} total={upload.total} />
      ) : null}
    </>
  );

  return { submitting, submit: () => void submit(), feedback };
}

/** The ID photo and selfie slots of an identity form. */
export function IdentityPhotoFields({
  photos,
  disabled,
  selfieCaption,
  selfieNote,
  testIDPrefix,
}: {
  photos: IdentityPhotos;
  disabled: boolean;
  selfieCaption: string;
  selfieNote: string;
  testIDPrefix: string;
}) {
  // The prefix keeps test ids apart between screens: 'night-kyc' gives 'night-kyc-id-photo' and
  // 'night-kyc-selfie'.
  return (
    <>
      <PhotoSection caption="Government ID" note="Aadhaar or any other government-issued photo ID.">
        <PhotoTile
          file={photos.idImage}
          label="Add ID photo"
          onPress={photos.chooseIdPhoto}
          disabled={disabled}
          testID={`${testIDPrefix}-id-photo`}
        />
      </PhotoSection>
      <PhotoSection caption={selfieCaption} note={selfieNote}>
        <PhotoTile
          file={photos.selfie}
          label="Take your photo"
          onPress={photos.takeSelfie}
          disabled={disabled}
          testID={`${testIDPrefix}-selfie`}
        />
      </PhotoSection>
    </>
  );
}

/** One photo slot: a prompt until a picture is in, then the picture with a way to retake it. */
export function PhotoTile({
  file,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  file: PhotoFile | undefined;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  // The whole tile and the Retake button call the same onPress, so a tap anywhere on a filled slot
  // replaces the picture. The tile grows from 140 to 220 once a file is in.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.tile, { height: file ? 220 : 140 }]}
    >
      {file ? (
        <>
          <Picture source={{ uri: file.uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
          <Pressable
            onPress={onPress}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel="Retake"
            style={styles.retake}
          >
            <MaterialIcons name="refresh" size={16} color={Palette.lightViolet} />
            <Text style={styles.retakeText}>Retake</Text>
          </Pressable>
        </>
      ) : (
        <>
          <MaterialIcons name="add-a-photo" size={34} color={Palette.muted} />
          <Text style={styles.prompt}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** A caption, its grey note and the photo slot beneath. */
export function PhotoSection({
  caption,
  note,
  children,
}: {
  caption: string;
  note: string;
  children: ReactNode;
}) {
  return (
    <View>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.note}>{note}</Text>
      {children}
    </View>
  );
}

/**
 * The tile's overflow: 'hidden' clips the picture, which fills it absolutely, to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  tile: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    overflow: 'hidden',
  },
  prompt: { color: Palette.muted, fontSize: 14.5, fontWeight: '600' },
  retake: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: withOpacity(Palette.background, 0.85),
  },
  retakeText: { color: Palette.lightViolet, fontSize: 13.5, fontWeight: '600' },
  caption: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  note: { color: Palette.muted, fontSize: 13, lineHeight: 18, marginTop: 4, marginBottom: 10 },
  error: { color: Palette.error, fontSize: 14 },
});
