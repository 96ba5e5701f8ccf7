import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type InvoiceFile } from '../models/booking';

// The calls of the native file object that the package's type declarations fail to carry over.
type WritableFile = {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  write(content: Uint8Array): void;
};

/** Writes the invoice into the app's documents directory, replacing an older copy; gives its address. */
export async function saveInvoice(invoice: InvoiceFile): Promise<string> {
  const file = new File(Paths.document, invoice.fileName) as unknown as WritableFile;
  file.create({ overwrite: true });
  file.write(invoice.bytes);
  return file.uri;
}

/** Offers the saved invoice through the system share sheet. */
export async function offerInvoice(
  saved: string,
  fileName: string,
  subject: string,
): Promise<void> {
  await Sharing.shareAsync(saved, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: subject || fileName,
  });
}
