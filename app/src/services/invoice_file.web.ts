import { type InvoiceFile } from '../models/booking';

// The browser needs the address a little after the click that starts the download.
const RELEASE_AFTER_MS = 60_000;

/** Holds the invoice in the page as a PDF blob; gives its address. */
export async function saveInvoice(invoice: InvoiceFile): Promise<string> {
  const blob = new Blob([invoice.bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  return URL.createObjectURL(blob);
}

/** Downloads the invoice under its own file name. */
export async function offerInvoice(
  saved: string,
  fileName: string,
  subject: string,
): Promise<void> {
  const link = document.createElement('a');
  link.href = saved;
  link.download = fileName;
  link.title = subject;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(saved), RELEASE_AFTER_MS);
}
