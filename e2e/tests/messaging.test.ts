/*
 * Plays the customer in a phone-sized page and the staff in a second page on the console, checking
 * that what one side sends reaches the other. Bookings are placed through the API, then the
 * journeys run through the interface: chat with a reply and an offline spell, a message held for
 * review, a support ticket with its answer, and the unread count on the bell. Both pages belong to
 * one browser context, so cutting the network for it cuts both. The chat tests first wait for
 * matching to assign a therapist, as the conversation needs one.
 */
import { expect, type Page, test } from '@playwright/test';

import { shot } from './app_steps';
import { api, placeBooking, signInToConsole } from './booking_api';
import { collectPageErrors, demo, expectNoFocusRing, signIn } from './support';

test.use({ viewport: { width: 390, height: 844 } });

/** The booking's therapist once matching has given it one, and the customer's own id. */
async function parties(request: Parameters<typeof api>[0], token: string, bookingId: string) {
  let therapistId = '';
  await expect
    .poll(
      async () => {
        const booking = await api<{ therapist?: { id: string | number } | null }>(
          request,
          'GET',
          `/bookings/${bookingId}`,
          token,
        );
        // Kept in the outer variable because the poll checks the value but doesn't hand it back.
        // While there is no therapist the value is empty, which keeps the poll going.
        therapistId = booking.therapist ? String(booking.therapist.id) : '';
        return therapistId;
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .not.toBe('');
  const me = await api<{ id: string | number }>(request, 'GET', '/auth/me', token);
  return { therapistId, customerId: String(me.id) };
}

/** From the booking's detail to its chat, through the contact card. */
async function openChatFromBooking(page: Page, bookingId: string) {
  await signIn(page, demo.email, demo.password);
  // Waiting for Home makes sure sign-in has finished, because the goto below loads the page afresh
  // and relies on the stored session.
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await page.goto(`/bookings/${bookingId}`);
  const contact = page.getByTestId('booking-contact');
  await expect(contact.getByText('Message', { exact: true })).toBeVisible();
  await contact.getByText('Message', { exact: true }).click();
  const chat = page.getByTestId('screen-conversation');
  await expect(chat.getByTestId('chat-policy')).toBeVisible();
  return chat;
}

/**
 * fill replaces whatever the composer held. Nothing here waits for delivery, so callers check the
 * outcome, which may be sent, held or failed.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

test('the customer writes from the booking and the console’s reply arrives without a reload', async ({
  page,
  context,
  request,
}) => {
  // The wait for a therapist alone may take 30 seconds, before two sign-ins and a reload.
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  // A slot no other journey books, so a therapist is free for it whatever ran before.
  const booking = await placeBooking(request, 14 * 24 + 2);
  // The console addresses a conversation by both ids, customer first, and the therapist's id also
  // names the thread in the chat list.
  const { therapistId, customerId } = await parties(request, booking.token, booking.id);

  const chat = await openChatFromBooking(page, booking.id);
  await shot(page, 'conversation-empty');
  await page.getByTestId('chat-input').click();
  await expectNoFocusRing(page.getByTestId('chat-input'));
  await send(page, 'Hello, the gate code is at the lobby. See you at 11.');
  await expect(chat.getByTestId('message-mine').last()).toContainText('See you at 11.');
  // An empty composer marks a send that went through; the offline send further down leaves its
  // text in place.
  await expect(page.getByTestId('chat-input')).toHaveValue('');

  // The chat stays open in the first page meanwhile, which lets the reply arrive there without
  // navigation. The name hides the global console within this test.
  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto(`/ops/chat/conversations/${customerId}/${therapistId}`);
  await expect(console.getByText('See you at 11.')).toBeVisible();
  await console.locator('textarea[name="body"]').fill('Thank you, I will be there on time.');
  await console.getByRole('button', { name: 'Send as the therapist' }).click();

  // The live event brings it in; the poll alone would take up to 15 seconds.
  await expect(chat.getByText('Thank you, I will be there on time.')).toBeVisible({
    timeout: 10_000,
  });
  await shot(page, 'conversation');
  // The chat has its own address: a reload reopens it.
  await expect(page).toHaveURL(new RegExp(`/chat/${therapistId}\\?`));
  await page.reload();
  await expect(chat.getByText('Thank you, I will be there on time.')).toBeVisible();

  // Offline, the message stays in the composer with the reason under it, and goes once back online.
  await context.setOffline(true);
  await send(page, 'Are you close?');
  await expect(chat.getByText('Cannot reach the server. Check your connection.')).toBeVisible();
  await expect(page.getByTestId('chat-input')).toHaveValue('Are you close?');
  await shot(page, 'conversation-offline');
  await context.setOffline(false);
  // The text isn't typed again: this click sends what the composer kept from the failed attempt.
  await page.getByTestId('chat-send').click();
  await expect(chat.getByTestId('message-mine').last()).toContainText('Are you close?');
  await expect(chat.getByText('Cannot reach the server. Check your connection.')).toHaveCount(0);

  // Two steps back, from the chat to the booking and from there to Home, where the tabs are.
  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: 'Chat' }).click();
  const thread = page.getByTestId(`thread-${therapistId}`);
  await expect(thread).toBeVisible();
  await shot(page, 'chat-list');
  expect(errors).toEqual([]);
});

test('a message with a phone number is held: the customer is told, and the console queues it', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const booking = await placeBooking(request, 4);
  // Called for its wait alone; the ids aren't needed here.
  await parties(request, booking.token, booking.id);
  const chat = await openChatFromBooking(page, booking.id);
  // Two digits are spelled out and eight are written as figures, ten in all, so the hold has to
  // work on a number that mixes both.
  const held = 'Call me on nine eight 76543210 instead';
  await send(page, held);
  await expect(
    page.getByText(
      'Held for review — it looked like contact or off-app details, so it was not delivered.',
    ),
  ).toBeVisible();
  // The sender still sees the words, but in a bubble marked as withheld instead of an ordinary
  // sent one.
  const bubble = chat.getByTestId('message-withheld').last();
  await expect(bubble.getByText('Not delivered — under review')).toBeVisible();
  await expect(bubble.getByText(held)).toBeVisible();
  await shot(page, 'conversation-held');

  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto('/ops/chat');
  // The text is the same on every run, so the queue may hold it more than once; the first match is
  // enough.
  await expect(console.getByText(held).first()).toBeVisible();
});

test('a ticket raised in the app is answered on the console, and the answer shows on the open ticket', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-support').click();
  await expect(page.getByTestId('screen-support')).toBeVisible();
  await shot(page, 'support-tickets');
  await page.getByTestId('support-new-ticket').click();
  const form = page.getByTestId('screen-new-ticket');
  await expect(form).toBeVisible();
  const submit = page.getByTestId('ticket-submit');
  await expect(submit).toBeDisabled();
  // The timestamp makes the subject unique, so the count of one after the double tap can't be
  // upset by tickets from earlier runs.
  const subject = `Oil stain on the sofa ${Date.now()}`;
  await page.getByTestId('ticket-subject').fill(subject);
  await page
    .getByTestId('ticket-message')
    .fill('A little oil reached the sofa cover during the session.');
  await expectNoFocusRing(page.getByTestId('ticket-message'));
  await page.getByTestId('ticket-category').click();
  await page.getByRole('menuitem', { name: 'Something else' }).click();
  await shot(page, 'new-ticket');
  // A second tap while the first is under way raises nothing more.
  await submit.dblclick();
  await expect(page.getByText('Ticket raised. Our team will reply in the app.')).toBeVisible();
  const list = page.getByTestId('screen-support');
  await expect(list.getByText(subject)).toHaveCount(1);
  await list.getByText(subject).click();
  const ticket = page.getByTestId('screen-ticket');
  await expect(ticket.getByText('Open — our team is looking into this.')).toBeVisible();
  // An address ending in /support/17 gives "17". The id is read here because the console opens the
  // ticket by it.
  const ticketId = /\/support\/([^/?]+)$/.exec(page.url())![1];

  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto(`/ops/support/${ticketId}`);
  await expect(console.getByText(subject)).toBeVisible();
  await console.locator('textarea[name="body"]').fill('Sorry about that. We will send a cleaner.');
  await console.getByRole('button', { name: 'Send the answer' }).click();

  // The customer's page has stayed on the ticket and isn't reloaded, so the answer has to come in
  // by itself.
  await expect(ticket.getByText('Sorry about that. We will send a cleaner.')).toBeVisible({
    timeout: 10_000,
  });
  await expect(
    ticket.getByText('Support has replied and is waiting for your response.'),
  ).toBeVisible();
  await shot(page, 'ticket-detail');
});

test('the bell’s count drops once a notification is opened', async ({ page, request }) => {
  test.setTimeout(120_000);
  // Booking and paying leaves the customer unread notifications.
  const booking = await placeBooking(request, 5);
  // Signing in after the booking is placed means its notifications already exist when Home first
  // reads the count.
  await signIn(page, demo.email, demo.password);
  const badge = page.getByTestId('home-bell-badge');
  await expect(badge).toBeVisible();
  // The badge must hold a plain number; something like "9+" would turn into NaN and fail the next
  // check.
  const before = Number(await badge.textContent());
  expect(before).toBeGreaterThan(0);
  await shot(page, 'home-bell');
  await page.getByTestId('home-bell').click();
  const screen = page.getByTestId('screen-notifications');
  await expect(screen.getByTestId(/^notification-[^-]+-unread$/).first()).toBeVisible();
  await shot(page, 'notifications');
  const unread = screen.getByTestId(/^notification-[^-]+-unread$/).first();
  // "notification-17-unread" becomes "notification-17", which still finds the tile after it has
  // been read. The locator above would move on to the next unread one.
  const tileId = (await unread.getAttribute('data-testid'))!.replace(/-unread$/, '');
  await screen.getByTestId(tileId).click();
  // A booking's notification opens that booking.
  await expect(page.getByTestId('screen-booking-detail')).toBeVisible();
  expect(page.url()).toMatch(/\/bookings\/\d+$/);
  await page.goBack();
  await expect(screen.getByTestId(tileId)).toBeVisible();
  await expect(screen.getByTestId(`${tileId}-unread`)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('screen-home')).toBeVisible();
  // The badge disappears at zero, so its absence counts as 0. Starting from 1 the expected value
  // is 0 with no badge, and starting from 4 it is 3. The poll allows for the count being read
  // again after returning Home.
  await expect
    .poll(async () => ((await badge.count()) === 0 ? 0 : Number(await badge.textContent())))
    .toBe(before - 1);
  expect(booking.id).not.toBe('');
});
