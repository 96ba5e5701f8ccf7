/** A browser has no UPI app to hand the link to, so the QR has to be scanned from a phone. */
export async function openUpiApp(_url: string): Promise<boolean> {
  return false;
}
