/*
 * Tests the helpers that turn an account export into short lines, then the screen that shows those
 * lines and saves the export. Saving and sharing are mocked, so the checks look at the arguments
 * handed over and no real file is written. The screen may leave things out, but the saved file
 * must hold all that the server sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as DataFile from '../../../services/data_file';
import { installBackend, renderAccount } from '../../../testing/account';
import { ok } from '../../../testing/fake_fetch';
import { addressLine, bookingLines, exportFileName, profileLine } from '../export_data_screen';

// Jest moves this above the imports, so the screen receives the fakes too. The address returned by
// the save is the one the sharing step is later expected to get.
jest.mock('../../../services/data_file', () => ({
  saveDataFile: jest.fn(async () => 'file:///documents/velmora.json'),
  offerDataFile: jest.fn(async () => undefined),
}));

/**
 * Numbered from 1, so `bookings(2)` gives `VEL-1` and `VEL-2`.
 */
const bookings = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ booking_number: `VEL-${i + 1}`, status: 'completed' }));

describe('the export summary', () => {
  // Empty, null and missing parts vanish together with their separators, and the dash appears only
  // after a label. In the second case ` 4 Lake Rd ` is also trimmed, which leaves `4 Lake Rd,
  // Pune`.
  it.each<[string, JsonLike, string]>([
    [
      'full',
      {
        label: 'home',
        line1: '4 Lake Rd',
        line2: 'Baner',
        city: 'Pune',
        state: 'MH',
        pincode: 411045,
      },
      'home — 4 Lake Rd, Baner, Pune, MH, 411045',
    ],
    [
      'no label, no line2',
      { label: '', line1: ' 4 Lake Rd ', city: 'Pune', pincode: null },
      '4 Lake Rd, Pune',
    ],
  ])('writes an address %s as one line', (_name, address, line) => {
    expect(addressLine(address)).toBe(line);
  });

  // At most five bookings are listed. Seven give 5 lines and a note about the other 7 - 5 = 2,
  // while exactly five give no note.
  it.each([
    [7, 5, '…and 2 more in the file.'],
    [5, 5, undefined],
    [0, 0, undefined],
  ])('lists %i bookings as %i lines', (count, lines, more) => {
    const listed = bookingLines(bookings(count));
    expect(listed.lines).toHaveLength(lines);
    expect(listed.more).toBe(more);
  });

  // A key without a label of its own is shown as it is, and so is a date that can't be parsed.
  it.each([
    ['first_name', 'Asha', ['First name', 'Asha']],
    ['referral_note', 'x', ['referral_note', 'x']],
    ['created_at', 'not a date', ['Joined', 'not a date']],
  ])('labels %s', (key, value, expected) => {
    expect(profileLine(key, value)).toEqual(expected);
  });

  it('names the file after the phone’s own date', () => {
    // Months count from 0, so this is 2 January at 23:30 local time. West of Greenwich it is
    // already 3 January in UTC, so a name built from the UTC date would be wrong there.
    expect(exportFileName(new Date(2027, 0, 2, 23, 30))).toBe('velmora-my-data-2027-01-02.json');
  });
});

type JsonLike = Record<string, string | number | null>;

describe('ExportDataScreen', () => {
  it('shows the summary, leaves out empty fields and saves the whole export', async () => {
    // Mixes empty fields with sections such as `messages`, so the file can be compared with more
    // than the summary shows.
    const raw = {
      profile: { first_name: 'Asha', gender: null, phone: '', email: 'a@b.in' },
      addresses: [],
      bookings: bookings(2),
      wallet_balance: 250,
      messages: [{ body: 'hi' }],
    };
    installBackend({ 'GET /account/export': ok(raw) });
    renderAccount('ExportData');
    expect(await screen.findByText('Your details')).toBeTruthy();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.queryByText('Gender')).toBeNull();
    expect(screen.queryByText('Mobile')).toBeNull();
    expect(screen.getByText('No addresses saved.')).toBeTruthy();
    expect(screen.getByText('VEL-2 · completed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('export-save'));
    // Gives the save and the sharing that follows it time to finish.
    await act(async () => undefined);
    const [name, text] = jest.mocked(DataFile.saveDataFile).mock.calls[0];
    expect(name).toMatch(/^velmora-my-data-\d{4}-\d{2}-\d{2}\.json$/);
    // Parsed back, the file equals the reply, including the null gender and the empty phone that
    // the screen left out.
    expect(JSON.parse(text)).toEqual(raw);
    // The file is indented by two spaces per level, so a person can read it.
    expect(text).toContain('\n  "profile": {\n    "first_name"');
    expect(DataFile.offerDataFile).toHaveBeenCalledWith(
      'file:///documents/velmora.json',
      name,
      'My Velmora data',
    );
  });

  it('says so when the file cannot be shared', async () => {
    // Fails the next sharing call only. The save itself still succeeds, so the message below
    // covers a failure in the later step.
    jest.mocked(DataFile.offerDataFile).mockRejectedValueOnce(new Error('no sheet'));
    installBackend({ 'GET /account/export': ok({ profile: {} }) });
    renderAccount('ExportData');
    expect(await screen.findByText('Nothing on record.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('export-save'));
    expect(await screen.findByText('Could not save the file to this device.')).toBeTruthy();
  });
});
