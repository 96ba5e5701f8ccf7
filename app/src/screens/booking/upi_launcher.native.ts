import * as Linking from 'expo-linking';

/** Hands the UPI link to whichever UPI app is installed; false when none took it. */
export async function openUpiApp(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
