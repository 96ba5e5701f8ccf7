/**
 * Puts `text` on the clipboard. expo-clipboard is fetched with the first copy, since on the web
 * whatever two screens share loads with the sign-in page.
 */
export async function copyText(text: string): Promise<void> {
  const Clipboard = await import('expo-clipboard');
  await Clipboard.setStringAsync(text);
}
