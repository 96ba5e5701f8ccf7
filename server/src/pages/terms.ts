/*
 * Serves a terms of service page as HTML at `/terms`. The support address and cancellation fee are
 * passed in, written into a fixed text and wrapped in the shared page layout. That work happens
 * when the route plugin is created, before any request arrives, and the handler then sends the
 * same finished string to each visitor.
 */
import type { FastifyInstance } from 'fastify';

import { pageSchema } from '../http/answers.js';
import { escapeHtml, page } from './layout.js';

export interface TermsFacts {
  /**
   * Shown as link text and used as the `mailto:` target, so it has to be a bare address with no
   * display name.
   */
  supportEmail: string;
  /** Whole rupees kept when a booking is cancelled within two hours of its slot. */
  cancellationFeeRupees: number;
}

// Each promise here is one the app keeps today; a feature that is not in the app is not promised.
function termsBody({ supportEmail, cancellationFeeRupees }: TermsFacts): string {
  // Escaped once here because the value lands both inside an `href` attribute and in visible text;
  // the template below must use `email`, not the raw `supportEmail`.
  const email = escapeHtml(supportEmail);
  // The Indian locale groups digits by lakh: 500 becomes ₹500, 1500 becomes ₹1,500 and 150000
  // becomes ₹1,50,000.
  const fee = `₹${cancellationFeeRupees.toLocaleString('en-IN')}`;
  // The 2 hour limit is written out in this text while the fee is filled in, so a change to the
  // cancellation window has to be made here by hand.
  return `<p class="brand">VELMORA</p>
<h1>Terms of service</h1>
<p class="muted">Spa at home · for men &amp; women</p>

<h2>What Velmora offers</h2>
<p>Velmora connects you with trained therapists who come to your home for professional wellness treatments such as massage and spa therapies. Every service is strictly professional and non-sexual. Our services are for adults only: you must be 18 or older to create an account or to receive a session.</p>

<h2>Zero-tolerance conduct policy</h2>
<p>Our therapists deserve the same respect and safety as you. We do not tolerate:</p>
<ul>
  <li>harassment of any kind, in person or in messages;</li>
  <li>sexual requests, remarks or behaviour;</li>
  <li>being under the influence of alcohol or drugs during a session;</li>
  <li>discrimination on the basis of gender, religion, caste, origin, disability or any other ground.</li>
</ul>
<p>If any of this happens, the therapist will end the session at once, your account will be closed, and we will report the matter to the authorities where the law requires it. No refund is due for a session ended for these reasons.</p>

<h2>Safety</h2>
<ul>
  <li>Only therapists verified by Velmora can be booked; their profiles carry the verified badge.</li>
  <li>The SOS button in a booking under way alerts our safety team straight away; the booking shows when the team has taken it up, and offers a call to our 24×7 safety line.</li>
  <li>Bookings between 8 PM and 6 AM need an identity check with a live selfie and a photo ID.</li>
  <li>You can ask to be matched only with female therapists in your profile settings.</li>
</ul>

<h2>Bookings, cancellations and refunds</h2>
<p>Prices, including GST, are shown before you confirm. You can cancel a booking from the app: it is free until 2 hours before the session, and after that a fee of ${fee} is kept. Before you confirm a cancellation, the app shows what it costs and where the money goes back. Refunds go back the way you paid: what came from your Velmora wallet returns to the wallet, a card or net banking payment to the card or bank, and a UPI transfer to your wallet. If something went wrong with a session, raise a ticket under Help &amp; support in the app, or write to us at <a href="mailto:${email}">${email}</a> with the booking number, and our team will review it.</p>

<h2>Privacy</h2>
<p>We use your details only to provide and improve our services, to keep customers and therapists safe, and where the law requires it. You can get a copy of your data from your profile in the app; to delete your account, write to us at <a href="mailto:${email}">${email}</a>.</p>

<h2>Contact</h2>
<p>Questions about these terms or about a booking: write to <a href="mailto:${email}">${email}</a>.</p>`;
}

/**
 * Returns a Fastify plugin that closes over the rendered page; register the result of the call,
 * not this function itself.
 */
export function termsRoutes(facts: TermsFacts) {
  // Rendered outside the plugin, so later changes to `facts` do not reach the page until
  // `termsRoutes` is called again.
  const html = page('Terms', termsBody(facts));
  return async (app: FastifyInstance) => {
    app.get('/terms', { schema: pageSchema() }, async (_request, reply) =>
      reply.header('content-type', 'text/html; charset=utf-8').send(html),
    );
  };
}
