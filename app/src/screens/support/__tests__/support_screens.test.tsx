/*
 * Drives the three support screens with scripted HTTP answers and checks both what the customer
 * sees and what goes over the wire. Each screen test hands renderMessaging a map from method and
 * path to an answer, given either as a value or as a function that is asked at request time, and
 * the sent list it returns records the requests. Where a press starts asynchronous work, settle is
 * awaited before the outcome is checked. Texts are matched as the customer reads them, so a
 * changed wording fails here.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { type FakeReply } from '../../../testing/fake_fetch';
import { count, liveEvent, ok, renderMessaging, settle } from '../../../testing/messaging';
import { TICKET_RAISED } from '../new_ticket_screen';
import { statusLook } from '../support_parts';

/**
 * A ticket as the list endpoint answers it, where messages is a count. The extra fields are spread
 * last, so a test can override the id or ticket number.
 */
const ticket = (status: string, extra: Record<string, unknown> = {}) => ({
  id: '4',
  ticket_number: 'TKT-000004',
  subject: 'Therapist was late',
  status,
  category: 'Booking issue',
  priority: 'normal',
  at: '2027-01-02T10:00:00Z',
  messages: 2,
  ...extra,
});

/**
 * The detail answer reuses the list shape, but messages must come after the spread so that the
 * array replaces the count of 2.
 */
const detailOf = (status: string) =>
  ok({
    ...ticket(status),
    messages: [
      { from_me: true, body: 'She came an hour late.', at: '2027-01-02T10:00:00Z' },
      { from_me: false, body: 'Sorry — we are looking into it.', at: '2027-01-02T10:30:00Z' },
    ],
  });

describe('ticket status', () => {
  // The last row, escalated, is a status the app has no look for: it keeps its raw name as label
  // and borrows the colour, banner and hint of an open ticket.
  it.each<[string, string, string, string, string]>([
    ['open', 'Open', '#A78BFA', 'Open — our team is looking into this.', 'Write a reply…'],
    [
      'pending',
      'Your reply needed',
      '#FBBF24',
      'Support has replied and is waiting for your response.',
      'Write a reply…',
    ],
    [
      'resolved',
      'Resolved',
      '#34D399',
      'Marked resolved. Replying below reopens the ticket.',
      'Reply to reopen this ticket…',
    ],
    [
      'closed',
      'Closed',
      '#9B93AD',
      'This ticket is closed. Replying below reopens it.',
      'Reply to reopen this ticket…',
    ],
    [
      'escalated',
      'escalated',
      '#A78BFA',
      'Open — our team is looking into this.',
      'Write a reply…',
    ],
  ])(
    '%s reads "%s" in %s with its banner and reply hint',
    async (status, label, color, banner, hint) => {
      // The icon is left out of this match, so changing one does not fail the test.
      expect(statusLook(status)).toMatchObject({ label, color, banner });
      await renderMessaging({ 'GET /support/tickets/4': detailOf(status) }, 'TicketDetail', {
        ticketId: '4',
      });
      // Looking inside the banner proves the text stands there and not merely somewhere on the
      // screen.
      expect(within(screen.getByTestId('ticket-banner')).getByText(banner)).toBeTruthy();
      // A string is matched against the whole text, so "Open" finds the status pill and not the
      // banner that begins with the same word.
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    },
  );

  it('the list says when support waits on the customer, and only then', async () => {
    await renderMessaging(
      {
        'GET /support/tickets': ok([
          ticket('pending'),
          ticket('open', { id: '5', ticket_number: 'TKT-000005' }),
        ]),
      },
      'SupportTickets',
    );
    // Each row is searched on its own, because both tickets share a subject and a time and a
    // search of the whole screen would find two.
    const pending = within(screen.getByTestId('ticket-4'));
    expect(pending.getByText('Your reply needed')).toBeTruthy();
    expect(pending.getByText('Support has answered — they are waiting on you.')).toBeTruthy();
    // 10:00 UTC plus 5:30 gives 3:30 PM, so this holds only where localTime formats at India's
    // offset.
    expect(pending.getByText('Raised 2 Jan, 3:30 PM')).toBeTruthy();
    const open = within(screen.getByTestId('ticket-5'));
    expect(open.getByText('Open')).toBeTruthy();
    // queryByText is used because getByText would throw on the absence that is expected here.
    expect(open.queryByText('Support has answered — they are waiting on you.')).toBeNull();
  });
});

describe('TicketDetailScreen', () => {
  it('reloads on a live reply to this ticket only', async () => {
    const { sent } = await renderMessaging(
      { 'GET /support/tickets/4': detailOf('open') },
      'TicketDetail',
      { ticketId: '4' },
    );
    expect(screen.getByText('Velmora support')).toBeTruthy();
    // Ticket 5 is not the one on screen, so the count stays at the single request of the first
    // load.
    await liveEvent('support.message', { ticket_id: 5 });
    expect(count(sent, 'GET /support/tickets/4')).toBe(1);
    // The event carries the number 4 while the route holds the string '4', so this also covers the
    // conversion before the two are compared.
    await liveEvent('support.message', { ticket_id: 4 });
    expect(count(sent, 'GET /support/tickets/4')).toBe(2);
  });

  it('a reply to a resolved ticket is sent, cleared and followed by a reload', async () => {
    // The GET answer is a function reading this variable, so the load after the reply sees the new
    // status; a fixed answer would stay resolved.
    let status = 'resolved';
    const { sent } = await renderMessaging(
      {
        'GET /support/tickets/4': () => detailOf(status),
        'POST /support/tickets/4/messages': () => {
          status = 'open';
          return ok({ id: '9' });
        },
      },
      'TicketDetail',
      { ticketId: '4' },
    );
    // The spaces around the text are there to show that they are trimmed before sending.
    fireEvent.changeText(screen.getByTestId('ticket-reply'), ' It happened again. ');
    fireEvent.press(screen.getByTestId('ticket-send'));
    await settle();
    expect(sent.find((r) => r.method === 'POST')?.json).toEqual({ body: 'It happened again.' });
    expect(screen.getByTestId('ticket-reply').props.value).toBe('');
    // The open banner can appear only if the ticket was fetched again after the POST changed the
    // status.
    expect(screen.getByText('Open — our team is looking into this.')).toBeTruthy();
  });

  it('a refused reply keeps its text and shows why', async () => {
    await renderMessaging(
      {
        'GET /support/tickets/4': detailOf('open'),
        'POST /support/tickets/4/messages': {
          status: 422,
          json: { success: false, message: 'Invalid.', errors: { body: ['Too long.'] } },
        },
      },
      'TicketDetail',
      { ticketId: '4' },
    );
    fireEvent.changeText(screen.getByTestId('ticket-reply'), 'Hello');
    fireEvent.press(screen.getByTestId('ticket-send'));
    await settle();
    // The message of the body field is shown, not the general "Invalid." that comes with it.
    expect(screen.getByText('Too long.')).toBeTruthy();
    expect(screen.getByTestId('ticket-reply').props.value).toBe('Hello');
  });
});

describe('NewTicketScreen', () => {
  // 05:30 UTC is 11 AM in India on the same day, so this booking reads "VEL-0031 · 5 Jan" in the
  // choice.
  const bookings = ok([
    { id: '31', booking_number: 'VEL-0031', scheduled_at: '2027-01-05T05:30:00Z' },
  ]);

  it('stays disabled for a blank subject', async () => {
    await renderMessaging({ 'GET /bookings': bookings }, 'NewTicket');
    // Three spaces trim to nothing, so the form is not ready although the message is filled in.
    fireEvent.changeText(screen.getByTestId('ticket-subject'), '   ');
    fireEvent.changeText(screen.getByTestId('ticket-message'), 'She never came.');
    expect(screen.getByTestId('ticket-submit')).toBeDisabled();
  });

  it('sends subject, message and the default priority, and nothing not chosen', async () => {
    const { sent } = await renderMessaging(
      { 'GET /bookings': bookings, 'POST /support/tickets': ok({ id: 8 }) },
      'NewTicket',
    );
    fireEvent.changeText(screen.getByTestId('ticket-subject'), ' Late ');
    fireEvent.changeText(screen.getByTestId('ticket-message'), ' She came late. ');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    // Checked before settle, while the request is still under way. The button keeps its press
    // handler during that time, so its disabled state comes from the loading flag.
    expect(screen.getByTestId('ticket-submit')).toBeDisabled();
    await settle();
    expect(count(sent, 'POST /support/tickets')).toBe(1);
    // The form passes NONE for both category and booking, and neither key may reach the request
    // body. Priority is always sent because it starts at normal.
    expect(sent.find((r) => r.method === 'POST')?.json).toEqual({
      subject: 'Late',
      message: 'She came late.',
      priority: 'normal',
    });
    expect(screen.getByText(TICKET_RAISED)).toBeTruthy();
  });

  it('sends the category, priority and booking chosen', async () => {
    const { sent } = await renderMessaging(
      { 'GET /bookings': bookings, 'POST /support/tickets': ok({ id: 8 }) },
      'NewTicket',
    );
    fireEvent.press(screen.getByTestId('ticket-category'));
    // A category is sent as the very label the customer sees, while a priority has a separate
    // value: "Urgent" goes out as urgent.
    fireEvent.press(screen.getByLabelText('Payment or refund'));
    fireEvent.press(screen.getByTestId('ticket-priority'));
    fireEvent.press(screen.getByLabelText('Urgent'));
    fireEvent.press(screen.getByTestId('ticket-booking'));
    fireEvent.press(screen.getByLabelText('VEL-0031 · 5 Jan'));
    fireEvent.changeText(screen.getByTestId('ticket-subject'), 'Refund');
    fireEvent.changeText(screen.getByTestId('ticket-message'), 'Not refunded.');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await settle();
    expect(sent.find((r) => r.method === 'POST')?.json).toEqual({
      subject: 'Refund',
      message: 'Not refunded.',
      category: 'Payment or refund',
      priority: 'urgent',
      booking_id: '31',
    });
  });

  // The last column says whether an error snack is expected. An answer with field errors puts its
  // text under the field and shows no snack; one without them shows its message as a snack.
  it.each<[string, FakeReply, string, boolean]>([
    [
      'a subject error',
      {
        status: 422,
        json: { success: false, message: 'Invalid.', errors: { subject: ['Too short.'] } },
      },
      'Too short.',
      false,
    ],
    [
      'a general refusal',
      { status: 429, json: { success: false, message: 'Slow down.' } },
      'Slow down.',
      true,
    ],
  ])('shows %s where it belongs and keeps the form', async (_name, answer, text, snack) => {
    await renderMessaging(
      {
        'GET /bookings': { status: 500, json: { success: false } },
        'POST /support/tickets': answer,
      },
      'NewTicket',
    );
    // The failed bookings request leaves no bookings to offer, so the related-booking choice is
    // absent, yet the ticket can still be submitted.
    expect(screen.queryByTestId('ticket-booking')).toBeNull();
    fireEvent.changeText(screen.getByTestId('ticket-subject'), 'Late');
    fireEvent.changeText(screen.getByTestId('ticket-message'), 'She came late.');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId('snack-error')).toHaveLength(snack ? 1 : 0);
    expect(screen.getByTestId('ticket-subject').props.value).toBe('Late');
  });
});

describe('SupportTicketsScreen', () => {
  it('without a mail app the mail button says where to write', async () => {
    // A rejected openURL stands for a phone with no app to take the mail link, which sends
    // emailSupport into its catch branch.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity'));
    await renderMessaging({ 'GET /support/tickets': ok([]) }, 'SupportTickets');
    expect(
      screen.getByText('No support tickets yet.\nRaise one and our team will reply here.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Email us instead'));
    await settle();
    expect(screen.getByText('No mail app found. Write to support@velmora.in')).toBeTruthy();
    // encodeURIComponent turns the space in the subject into %20.
    expect(Linking.openURL).toHaveBeenCalledWith(
      'mailto:support@velmora.in?subject=Velmora%20support',
    );
  });

  it('reads the list again once a ticket was raised', async () => {
    const { sent } = await renderMessaging(
      {
        'GET /support/tickets': ok([]),
        'GET /bookings': ok([]),
        'POST /support/tickets': ok({ id: 8 }),
      },
      'SupportTickets',
    );
    // Starts from the list instead of the form, so that the result really travels back from one
    // screen to the other.
    fireEvent.press(screen.getByTestId('support-new-ticket'));
    await settle();
    fireEvent.changeText(screen.getByTestId('ticket-subject'), 'Late');
    fireEvent.changeText(screen.getByTestId('ticket-message'), 'She came late.');
    fireEvent.press(screen.getByTestId('ticket-submit'));
    await settle();
    expect(screen.getByTestId('screen-support')).toBeTruthy();
    // One request comes from opening the list and the second from the reload after the form
    // finished with true.
    expect(count(sent, 'GET /support/tickets')).toBe(2);
  });
});
