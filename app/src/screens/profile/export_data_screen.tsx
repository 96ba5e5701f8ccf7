/*
 * Shows an account's exported data and writes the full export to a JSON file that can be passed
 * on. The data query supplies one export object: the sections draw a shortened, formatted view of
 * its parsed parts, while saving serialises its raw form. The small exported functions hold no
 * state and turn records into text during render, except the file name, which is built when a save
 * starts. An error takes the place of everything else, then a spinner shows until data arrives,
 * then the sections.
 */
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { useDataExport } from '../../api/queries/account';
import { type DataExport } from '../../models/account';
import { type JsonObject, jsonText } from '../../models/models';
import { useStillShown } from '../../navigation/nav';
import { offerDataFile, saveDataFile } from '../../services/data_file';
import { Brand, Palette, withOpacity } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { ErrorRetry } from '../../widgets/error_retry';
import { money } from '../../widgets/format';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { localTime } from '../../widgets/local_time';
import { Pill } from '../../widgets/pill';
import { RefreshScrollView } from '../../widgets/refresh_scroll_view';
import { showSnack } from '../../widgets/snack';
import { CenteredSpinner } from '../../widgets/spinner';

/**
 * A key with no entry here is still shown, under its raw name, so a new profile field needs a line
 * only to get a friendlier label.
 */
const PROFILE_LABELS: Record<string, string> = {
  first_name: 'First name',
  last_name: 'Last name',
  email: 'Email',
  phone: 'Mobile',
  gender: 'Gender',
  preferred_language: 'Language',
  created_at: 'Joined',
};

/**
 * Limits the on-screen list only; the saved file comes from data.raw and is not cut by it.
 */
const LISTED_BOOKINGS = 5;

/** One line of the "Your details" section: its label and value. */
export function profileLine(key: string, value: string): [string, string] {
  const label = PROFILE_LABELS[key] ?? key;
  if (key !== 'created_at') return [label, value];
  // Only created_at is treated as a time. When localTime gives no result, the raw value is shown
  // instead of a blank.
  return [label, localTime(value, 'd MMM yyyy') ?? value];
}

/** An address as one line: "{label} — {parts}", or the parts alone when it has no label. */
export function addressLine(address: JsonObject): string {
  // The order of this list is the order in the output. Missing parts become '' and blank ones are
  // trimmed to '', so the filter drops both and no doubled commas appear: line1 "12 Park Rd",
  // line2 null and city "Pune" give "12 Park Rd, Pune".
  const parts = ['line1', 'line2', 'city', 'state', 'pincode']
    .map((key) =>
      address[key] === null || address[key] === undefined ? '' : jsonText(address[key]).trim(),
    )
    .filter((part) => part !== '')
    .join(', ');
  // The null test comes first so that a missing label ends up as '', the value the next step tests
  // for.
  const label =
    address.label === null || address.label === undefined ? '' : jsonText(address.label);
  return label === '' ? parts : `${label} — ${parts}`;
}

/** The first five bookings as lines, then how many more the file holds. */
export function bookingLines(bookings: JsonObject[]): { lines: string[]; more?: string } {
  // A missing value becomes '', so a booking without a status still takes its line.
  const text = (value: unknown) => (value === null || value === undefined ? '' : jsonText(value));
  // Takes the bookings in the order they arrive; nothing here sorts them. slice copies, so the
  // caller's array is left as it was.
  const lines = bookings
    .slice(0, LISTED_BOOKINGS)
    .map((booking) => `${text(booking.booking_number)} · ${text(booking.status)}`);
  // Zero or negative when everything fits: 5 bookings give 0 and 2 give -3. In both cases `more`
  // is left out, and the screen tests for that.
  const beyond = bookings.length - LISTED_BOOKINGS;
  return beyond > 0 ? { lines, more: `…and ${beyond} more in the file.` } : { lines };
}

/** "velmora-my-data-{yyyy-MM-dd}.json" for the phone's own today. */
export function exportFileName(today: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses the local getters because toISOString would give the UTC day, which can differ around
  // midnight. getMonth counts from 0, so March is 2, plus 1 is 3, padded to "03".
  const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  return `velmora-my-data-${date}.json`;
}

// A browser downloads the file and has no share sheet to open, so the web says what it does.
const SAVE_NOTE =
  Platform.OS === 'web'
    ? 'Downloads a .json file to this device, so you can keep it in Files, email it to yourself, or send it anywhere else.'
    : 'Saves a .json file to this device and opens the share sheet, so you can keep it in Files, email it to yourself, or send it anywhere else.';

/**
 * The hooks are called above the early returns for error and loading, because React needs the same
 * hooks in the same order on each render. A new hook belongs up there too.
 */
export function ExportDataScreen() {
  const stillShown = useStillShown();
  const query = useDataExport();
  const [saving, setSaving] = useState(false);
  // Guards against a second save. A ref changes at once, while `saving` is seen only by the next
  // render, so a quick second tap could still read false from the state. The state is there to
  // drive the button's loading look.
  const savingNow = useRef(false);
  const { refetch } = query;

  const save = async (data: DataExport) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Worked out once, so the stored file and the offer to share carry the same name even if
      // midnight passes in between.
      const fileName = exportFileName(new Date());
      const saved = await saveDataFile(fileName, JSON.stringify(data.raw, null, 2));
      // Leaving the screen does not stop the write, but nothing is offered afterwards, so no share
      // sheet opens over another screen.
      if (stillShown()) await offerDataFile(saved, fileName, 'My Velmora data');
    } catch {
      // The failure ends here, which is why the button can start save with `void` and not wait for
      // it.
      showSnack('Could not save the file to this device.', true);
    } finally {
      // Released on success and failure alike; otherwise the button would ignore later taps.
      savingNow.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  // Tested before the data, so an error replaces the sections even if an earlier answer is held.
  // Retry calls the same refetch as pull-to-refresh.
  if (query.error) {
    return (
      <View style={Brand.screen} testID="screen-export-data">
        <ErrorRetry message={failureText(query.error)} onRetry={() => void refetch()} />
      </View>
    );
  }
  const data = query.data;
  if (data === undefined) {
    return (
      <View style={Brand.screen} testID="screen-export-data">
        <CenteredSpinner />
      </View>
    );
  }
  // Spread into an array because an iterator has no length to test for the empty case.
  const fields = [...data.profileFields.entries()];
  const addresses = data.addresses;
  // Only the lines are cut; the section's count comes from data.bookings. Eight bookings show five
  // lines, a count of 8 and a note of 3 more.
  const bookings = bookingLines(data.bookings);
  return (
    <RefreshScrollView
      refresh={refetch}
      contentContainerStyle={styles.content}
      testID="screen-export-data"
    >
      <View style={styles.intro}>
        <MaterialIcons name="lock" size={20} color={Palette.secondary} />
        <Text style={styles.introText}>
          This is everything we hold about you. Nothing here is shared with anyone else when you
          save it — the file goes only where you send it.
        </Text>
      </View>
      <Section icon="person" title="Your details">
        {fields.length === 0 ? (
          <Empty text="Nothing on record." />
        ) : (
          fields.map(([key, value]) => {
            const [label, shown] = profileLine(key, value);
            return (
              <View key={key} style={styles.fieldRow}>
                <Text style={styles.fieldLabel}>{label}</Text>
                <Text style={styles.fieldValue}>{shown}</Text>
              </View>
            );
          })
        )}
      </Section>
      <Section icon="home" title="Saved addresses" count={addresses.length}>
        {addresses.length === 0 ? (
          <Empty text="No addresses saved." />
        ) : (
          addresses.map((address, index) => (
            <Text key={index} style={styles.line}>
              {addressLine(address)}
            </Text>
          ))
        )}
      </Section>
      <Section icon="receipt-long" title="Bookings" count={data.bookings.length}>
        {bookings.lines.length === 0 ? (
          <Empty text="No bookings yet." />
        ) : (
          <>
            {bookings.lines.map((line, index) => (
              <Text key={index} style={styles.line}>
                {line}
              </Text>
            ))}
            {bookings.more !== undefined ? <Empty text={bookings.more} /> : null}
          </>
        )}
      </Section>
      <Section icon="account-balance-wallet" title="Wallet balance">
        <Text style={styles.balance} testID="export-wallet-balance">
          {money(data.walletBalance)}
        </Text>
      </Section>
      <BrandButton
        label="Save or share a copy"
        icon="share"
        loading={saving}
        onPressed={() => void save(data)}
        testID="export-save"
      />
      <Text style={styles.note}>{SAVE_NOTE}</Text>
    </RefreshScrollView>
  );
}

function Section({
  icon,
  title,
  count,
  children,
}: {
  icon: MaterialIconName;
  title: string;
  /**
   * Left out, no pill is drawn; 0 still draws a "0", because the test is against undefined and not
   * for a falsy value.
   */
  count?: number;
  children: React.ReactNode;
}) {
  return (
    <Card style={styles.section}>
      <View style={styles.sectionHeader}>
        <MaterialIcons name={icon} size={20} color={Palette.secondary} />
        <Text style={styles.sectionTitle}>{title}</Text>
        {count !== undefined ? <Pill text={String(count)} /> : null}
      </View>
      <View style={styles.sectionBody}>{children}</View>
    </Card>
  );
}

/**
 * Serves for empty sections and also for the note about further bookings, so a style change
 * affects both.
 */
function Empty({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

/**
 * The fixed label width lines the values up in one column; the value takes the remaining width and
 * wraps there.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  intro: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: withOpacity(Palette.primary, 0.14),
  },
  introText: { flex: 1, color: Palette.text, fontSize: 13.5, lineHeight: 19 },
  section: { padding: 14 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sectionTitle: { flex: 1, color: Palette.text, fontSize: 15.5, fontWeight: '700' },
  sectionBody: { marginTop: 10, gap: 6 },
  fieldRow: { flexDirection: 'row', gap: 12 },
  fieldLabel: { width: 96, color: Palette.muted, fontSize: 13.5 },
  fieldValue: { flex: 1, color: Palette.text, fontSize: 13.5 },
  line: { color: Palette.text, fontSize: 13.5, lineHeight: 19 },
  empty: { color: Palette.muted, fontSize: 13.5 },
  balance: { color: Palette.lightViolet, fontSize: 18, fontWeight: '700' },
  note: { color: Palette.muted, fontSize: 12.5, lineHeight: 17, textAlign: 'center' },
});
