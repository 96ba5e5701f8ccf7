import { Share } from 'react-native';

/** The system share sheet with `message`; false when it could not open. */
export async function shareText(message: string): Promise<boolean> {
  try {
    await Share.share({ message });
    return true;
  } catch {
    return false;
  }
}
