// The browser needs the address a little after the click that starts the download.
const RELEASE_AFTER_MS = 60_000;

/** Holds the text in the page as a JSON blob; gives its address. */
export async function saveDataFile(_fileName: string, text: string): Promise<string> {
  return URL.createObjectURL(new Blob([text], { type: 'application/json' }));
}

/** Downloads the file under its own name, which a browser keeps in its downloads. */
export async function offerDataFile(saved: string, fileName: string, subject: string) {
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
