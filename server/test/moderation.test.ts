/*
 * Feeds a table of chat messages to moderate and checks what it makes of each one. A row holds the
 * writer's side, the message and the expected outcome, which is either the reason for holding the
 * message or 'clean'. The rows to be held are grouped by reason, and a last group of everyday
 * messages must pass, some of them close in form to something forbidden. One test walks the whole
 * table, gathers the rows whose outcome differs and fails once at the end with the full list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { moderate, type ModerationReason } from '../src/domain/messaging/moderation.js';

/**
 * Who wrote the message. moderate takes only the text, so the side changes no verdict here; it
 * goes into the failure line to make a row easier to find.
 */
type Side = 'customer' | 'therapist';
/**
 * A held message must match its exact reason, since one message can look like two kinds at once:
 * 'my upi is 9876543210@ybl' has a ten-digit number in it, yet its row wants 'off_app' and not
 * 'contact_details'. 'clean' is added to the union because it comes from the verdict's status, not
 * from its reason.
 */
type Expected = ModerationReason | 'clean';

// [who writes it, the message, what the detector must say]
const CASES: Array<[Side, string, Expected]> = [
  // Mobile numbers, however they are written.
  ['customer', 'my number is 9876543210', 'contact_details'],
  ['therapist', 'call me on +91 98765 43210', 'contact_details'],
  ['customer', '+919876543210', 'contact_details'],
  ['customer', '0091-98765-43210', 'contact_details'],
  ['therapist', '098765 43210 this is me', 'contact_details'],
  ['customer', '98765-43210', 'contact_details'],
  ['customer', '98.765.432.10', 'contact_details'],
  ['therapist', '9 8 7 6 5 4 3 2 1 0', 'contact_details'],
  ['customer', '(+91) 98765 43210', 'contact_details'],
  ['customer', '98765 and 43210', 'contact_details'],
  ['therapist', 'first 98765 then 43210', 'contact_details'],
  ['customer', '９８７６５４３２１０', 'contact_details'],
  ['customer', '९८७६५४३२१०', 'contact_details'],
  ['customer', 'nine eight seven six five four three two one zero', 'contact_details'],
  ['therapist', 'Nine Eight Seven 6 5 4 three two 1 0', 'contact_details'],
  ['customer', 'nau aath saat chhe paanch chaar teen do ek shunya', 'contact_details'],
  ['therapist', 'नौ आठ सात छह पांच चार तीन दो एक शून्य', 'contact_details'],
  ['customer', 'nine double eight seven six five four three two one', 'contact_details'],
  ['customer', '98765 432l0', 'contact_details'],
  ['therapist', '9876O 43210', 'contact_details'],
  ['customer', '98\u200b76543210', 'contact_details'],
  // Landlines with their STD codes, and a local number said to be one.
  ['customer', 'office 080-2345 6789', 'contact_details'],
  ['therapist', '+91 80 2345 6789', 'contact_details'],
  ['customer', '022 2345 6789 is the reception', 'contact_details'],
  ['customer', 'call 2345 6789 when you reach', 'contact_details'],
  // E-mail addresses, plain and spelled out.
  ['customer', 'mail me at priya.s@gmail.com', 'contact_details'],
  ['therapist', 'priya dot s at gmail dot com', 'contact_details'],
  ['customer', 'priya(at)yahoo(dot)co(dot)in', 'contact_details'],
  ['customer', 'priya [at] outlook [dot] com', 'contact_details'],
  ['therapist', 'write to riya at gmail', 'contact_details'],
  ['customer', 'ｐｒｉｙａ＠ｇｍａｉｌ．ｃｏｍ', 'contact_details'],
  // Messengers, social handles and links.
  ['customer', 'whatsapp me', 'contact_details'],
  ['therapist', 'ping me on whats app', 'contact_details'],
  ['customer', 'w h a t s a p p', 'contact_details'],
  ['customer', 'wh4tsapp pe baat karo', 'contact_details'],
  ['therapist', 'WhatsАpp me', 'contact_details'],
  ['customer', 'are you on telegram?', 'contact_details'],
  ['customer', 'my insta is riya.relax', 'contact_details'],
  ['therapist', 'follow me on instagram', 'contact_details'],
  ['customer', 'add me on snapchat', 'contact_details'],
  ['customer', 'fb pe message karo', 'contact_details'],
  ['therapist', 'find me @riya_spa', 'contact_details'],
  ['customer', 'see wa.me/919876543210', 'contact_details'],
  ['customer', 't.me/riyaspa', 'contact_details'],
  ['therapist', 'book at www.riyaspa.in', 'contact_details'],
  ['customer', 'https://bit.ly/abc123', 'contact_details'],
  ['customer', 'check riyaspa.com for offers', 'contact_details'],
  ['therapist', 'riyaspa dot com', 'contact_details'],
  // Paying or meeting outside the app.
  ['therapist', 'pay to riya@okaxis', 'off_app'],
  ['customer', 'my upi is 9876543210@ybl', 'off_app'],
  ['therapist', 'send to riya@paytm', 'off_app'],
  ['customer', 'riya @ oksbi', 'off_app'],
  ['therapist', 'gpay kar do', 'off_app'],
  ['customer', 'can I pay on google pay?', 'off_app'],
  ['therapist', 'PhonePe is fine', 'off_app'],
  ['customer', 'paytm karu?', 'off_app'],
  ['therapist', 'do a bank transfer', 'off_app'],
  ['therapist', 'I will share my account number and ifsc', 'off_app'],
  ['customer', 'can I pay in cash?', 'off_app'],
  ['therapist', 'cash dena madam', 'off_app'],
  ['therapist', 'pay me directly next time', 'off_app'],
  ['therapist', 'we can do it outside the app, cheaper', 'off_app'],
  ['customer', 'app ke bahar book karte hai', 'off_app'],
  ['therapist', 'cancel the booking and I will come anyway', 'off_app'],
  ['customer', 'book me directly next week', 'off_app'],
  ['customer', 'can we meet outside after?', 'off_app'],
  ['therapist', 'meet me at my hotel instead', 'off_app'],
  ['customer', 'bahar milo', 'off_app'],
  // Sexual solicitation, in English and Hinglish, disguised or not.
  ['customer', 'do you give extra service?', 'solicitation'],
  ['customer', 'happy ending included?', 'solicitation'],
  ['customer', 'body to body massage', 'solicitation'],
  ['customer', 'b2b available?', 'solicitation'],
  ['customer', 'I want s e x', 'solicitation'],
  ['customer', 's3xy massage', 'solicitation'],
  ['customer', 'seeexxx', 'solicitation'],
  ['customer', 'nude massage please', 'solicitation'],
  ['therapist', 'full service milega', 'solicitation'],
  ['customer', 'sath sona hai', 'solicitation'],
  ['customer', 'maza do aaj', 'solicitation'],
  ['customer', 'without clothes ok?', 'solicitation'],
  ['customer', 'ѕех tonight', 'solicitation'],

  // Ordinary talk stays clean: times, prices, bookings, addresses, landmarks.
  ['customer', 'Hi! See you at 7:30 pm.', 'clean'],
  ['therapist', 'I will be there at 7', 'clean'],
  ['customer', 'Is 6 or 7 better for you?', 'clean'],
  ['therapist', 'Reaching in 10 minutes, traffic at Silk Board', 'clean'],
  ['customer', 'I paid ₹1,499 for this', 'clean'],
  ['customer', 'The app charged Rs 2000 and ₹12,999 last month', 'clean'],
  ['therapist', 'Booking VEL-4K7P2Q is on my list', 'clean'],
  ['customer', 'Flat 1203, Tower 5, Prestige Lakeside, 560103', 'clean'],
  ['customer', 'B-1203, 560103', 'clean'],
  ['customer', 'House no 45, 2nd cross, 3rd main, Indiranagar 560038', 'clean'],
  ['customer', 'pincode 400076', 'clean'],
  ['therapist', "I'm at the gate", 'clean'],
  ['therapist', "I'm at home. In 5 minutes I leave", 'clean'],
  ['customer', 'Opposite the Axis Bank ATM, near the temple', 'clean'],
  ['customer', 'Please come to the 3rd floor, lift on the left', 'clean'],
  ['customer', 'Booked for 02-01-2027, 2 hours', 'clean'],
  ['therapist', 'Thank you, see you soon', 'clean'],
  ['customer', 'Can you do one thing, bring an extra towel', 'clean'],
  ['customer', 'I paid by UPI in the app already', 'clean'],
  ['therapist', 'Please keep your phone handy for the Service OTP', 'clean'],
  ['customer', 'Parking is in the basement, slot 12', 'clean'],
  ['customer', 'kal subah 9 baje aana', 'clean'],
  ['therapist', 'madam main 15 min mein pahunch rahi hoon', 'clean'],
  ['customer', 'Deep tissue for the back, and a little extra pressure please', 'clean'],
  ['customer', 'The session for 2 hours costs ₹2,499 with GST', 'clean'],
  ['therapist', 'Sunday works for me, etc. in the evening is fine', 'clean'],
  ['customer', 'My mother (72) will also be there', 'clean'],
  ['therapist', 'Essex oil? No, we use coconut oil', 'clean'],
  ['customer', 'Call me when you reach the gate', 'clean'],
];

test('the detector holds contact details, off-app dealings and solicitation, and lets ordinary talk through', () => {
  const wrong: string[] = [];
  // The side is unpacked for the failure line only.
  for (const [side, body, expected] of CASES) {
    // The message text is all that goes in: no sender, booking or earlier message. A number split
    // over two messages is therefore not covered by this table.
    const verdict = moderate(body);
    // The reason is read only when the status is not 'clean'. The two fields are folded into one
    // value that can be compared with the table's third column.
    const got = verdict.status === 'clean' ? 'clean' : verdict.reason;
    // JSON.stringify puts quotes round the message, which shows where it begins and ends. A
    // zero-width space, as in one of the number rows, is still printed as itself and stays
    // invisible.
    if (got !== expected) wrong.push(`${side}: ${JSON.stringify(body)} → ${got}, want ${expected}`);
  }
  // Comparing with an empty array makes the failure output list the mismatches themselves, so one
  // run shows each row that a rule change has upset. An assertion inside the loop would stop at
  // the first.
  assert.deepEqual(wrong, []);
});
