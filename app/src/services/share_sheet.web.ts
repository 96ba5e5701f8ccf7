/** The browser's own share sheet (Web Share API) with `message`; false where the browser has none. */
export async function shareText(message: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ text: message });
    return true;
  } catch (error) {
    // Closing the sheet without choosing is the customer's answer, not a failure.
    return error instanceof DOMException && error.name === 'AbortError';
  }
}
