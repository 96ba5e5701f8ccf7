import { copyText } from '../clipboard';

// The browser's Clipboard API does the work, with no library to fetch on the first copy.
jest.mock('expo-clipboard', () => {
  throw new Error('expo-clipboard was loaded in the browser');
});

describe('copyText in the browser', () => {
  const copied: string[] = [];
  beforeEach(() => {
    copied.length = 0;
    // Reads the field at the moment of the command, so removing it any earlier would record an
    // empty string.
    document.execCommand = jest.fn((command: string) => {
      const field = document.querySelector('textarea');
      if (command === 'copy') copied.push(field?.value ?? '');
      return true;
    });
  });

  it.each([
    ['the Clipboard API', { writeText: async (text: string) => void copied.push(text) }],
    ['a selected field where there is no Clipboard API', undefined],
    [
      'a selected field where the Clipboard API refuses',
      { writeText: async () => Promise.reject(new Error('NotAllowedError')) },
    ],
  ])('copies through %s', async (_how, clipboard) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    await copyText('velmora@bank');
    expect(copied).toEqual(['velmora@bank']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
