import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

// The calls of the native file object that the package's type declarations fail to carry over.
type WritableFile = {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  write(content: Uint8Array): void;
};

/** Writes the text into the app's documents directory, replacing a file of that name; gives its address. */
export async function saveDataFile(fileName: string, text: string): Promise<string> {
  const file = new File(Paths.document, fileName) as unknown as WritableFile;
  file.create({ overwrite: true });
  file.write(new TextEncoder().encode(text));
  return file.uri;
}

/** Offers the saved file through the system share sheet. */
export async function offerDataFile(saved: string, _fileName: string, subject: string) {
  await Sharing.shareAsync(saved, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: subject,
  });
}
