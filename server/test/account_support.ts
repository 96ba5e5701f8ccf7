// A customer who has used every part of the service that keeps something about them.
import { randomBytes, randomUUID } from 'node:crypto';

import { addAddress, type Customer, type Fixture, insertBooking } from './booking_support.js';
import { bearer, creditWallet, JPEG, photo, registerCustomer, type TestApp } from './helpers.js';

/**
 * Carries the values a test later searches for or asks about: the personal details as stored, the
 * exact picture bytes and the ids of both bookings.
 */
export interface BusyCustomer extends Customer {
  name: string;
  email: string;
  phone: string;
  photoBytes: Buffer;
  completedBooking: number;
  upcomingBooking: number;
}

/**
 * Registers the customer first, because everything after needs the id and token. What the API can
 * create goes through it; bookings, the verification and the notification are inserted directly.
 * The name is repeated in most free texts, so a test can trace it through the tables. Callers
 * should pass a name that occurs nowhere else in the data.
 */
export async function busyCustomer(t: TestApp, fx: Fixture, name: string): Promise<BusyCustomer> {
  // A picture no other customer has, so it can be looked for byte by byte.
  const photoBytes = Buffer.concat([JPEG, randomBytes(48)]);
  const registered = await registerCustomer(
    t,
    { first_name: name },
    photo(photoBytes, 'me.jpg', 'image/jpeg'),
  );
  const id = Number(registered.user.id);
  const headers = bearer(registered.token);
  const customer = { id, token: registered.token, headers };
  // Throws on any status from 300 up, so a failed setup step shows its own URL and body instead of
  // a puzzling assertion later.
  const call = async (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) => {
    const response = await t.request({ method, url: `/api/v1${url}`, headers, payload });
    if (response.statusCode >= 300) throw new Error(`${url} failed: ${response.body}`);
    return response.json().data;
  };
  const now = t.clock.now().toISOString();
  const db = t.app.bookings.db.db;
  await call('PUT', '/auth/profile', {
    first_name: name,
    last_name: `${name}son`,
    gender: 'female',
    preferred_language: 'hi',
  });
  await addAddress(t, customer, { line1: `${name} House, 4 Lake Road` });
  // The fcm- prefix gives tests a fixed text to look for although the rest of the token is random.
  await call('POST', '/devices', {
    device_id: randomUUID(),
    platform: 'android',
    fcm_token: `fcm-${randomBytes(8).toString('hex')}`,
  });
  await call('POST', `/customer/favourites/${fx.asha}`, {});
  // The number is entered with spaces and the bank code in lower case, as a person might type
  // them.
  await call('POST', '/payout-methods', {
    kind: 'bank',
    account_holder: `${name} ${name}son`,
    account_number: '0012 3456 7890',
    ifsc: 'hdfc0001234',
    bank_name: 'Demo Savings Bank',
  });
  // The amount is in paise, so this is ₹500. The customer's id in the last argument keeps top-ups
  // for different customers distinct.
  await creditWallet(t, id, 50_000, `topup-${id}`);
  // Position and address snapshot are copies held on the booking itself, apart from the saved
  // address, so erasing the address alone would leave them behind.
  const completedBooking = await insertBooking(t, fx, id, {
    status: 'completed',
    therapist_id: fx.asha,
    customer_lat: 12.97,
    customer_lng: 77.59,
    customer_position_at: now,
    address_snapshot: JSON.stringify({ line1: `${name} House, 4 Lake Road`, city: 'Bengaluru' }),
  });
  // Inserted as already approved, which spares the tests an upload and a decision by staff. Both
  // image keys are null, so no stored file belongs to it.
  await db
    .insertInto('verifications')
    .values({
      customer_id: id,
      status: 'approved',
      id_number_last4: '1234',
      id_image_key: null,
      photo_key: null,
      remarks: null,
      reviewed_by: 'test',
      reviewed_at: now,
      created_at: now,
    })
    .execute();
  // An upcoming session, which also opens the chat with its therapist.
  const upcomingBooking = await insertBooking(t, fx, id, {
    status: 'therapist_assigned',
    therapist_id: fx.asha,
    payment_status: 'paid',
  });
  // Must follow the upcoming booking, since that booking is what opens the chat with this
  // therapist.
  await call('POST', `/messages/with/${fx.asha}`, { body: `Hello, this is ${name}` });
  await call('POST', '/support/tickets', {
    subject: 'A question',
    message: `${name} here, about my booking`,
  });
  // Written straight into the table so that at least one notification containing the name exists,
  // whatever the calls above send.
  await db
    .insertInto('notifications')
    .values({
      customer_id: id,
      event: 'booking.completed',
      title: 'Session complete',
      body: `Thank you, ${name}`,
      data: '{}',
      read_at: null,
      created_at: now,
    })
    .execute();
  return {
    ...customer,
    name,
    email: registered.email,
    phone: registered.phone,
    photoBytes,
    completedBooking,
    upcomingBooking,
  };
}
