/*
 * Serves the terms of service at /terms as one HTML document in which only the support address
 * varies. The route factory builds the body, wraps it in the shared layout once, and returns a
 * Fastify plugin whose handler sends that same string for each request. Nothing is rendered per
 * request, so a changed address shows up only after the factory is called again and its plugin
 * registered.
 */
import type { FastifyInstance } from 'fastify';

import { escapeHtml, page } from './layout.js';

/**
 * Returns a fragment, not a page: it goes inside the layout's main element, which inserts it as it
 * stands, so special characters in the wording must be written as entities here.
 */
function termsBody(supportEmail: string): string {
  // The address lands both in an href attribute and in visible text; escaping quotes as well as
  // angle brackets makes one value fit both places.
  const email = escapeHtml(supportEmail);
  return `<p class="brand">VELMORA</p>
<h1>Terms of service</h1>
<p class="muted">Spa at home · for men &amp; women</p>

<h2>What Velmora offers</h2>
<p>Velmora connects you with trained therapists who come to your home for professional wellness treatments such as massage and spa therapies. Every service is strictly professional and non-sexual. Our services are for adults only: you must be 18 or older to create an account or to receive a session.</p>

<h2>Zero-tolerance conduct policy</h2>
<p>Our therapists deserve the same respect and safety as you. We do not tolerate:</p>
<ul>
  <li>harassment of any kind, in person, in chat or on the phone;</li>
  <li>sexual requests, remarks or behaviour;</li>
  <li>being under the influence of alcohol or drugs during a session;</li>
  <li>discrimination on the basis of gender, religion, caste, origin, disability or any other ground.</li>
</ul>
<p>If any of this happens, the therapist will end the session at once, your account will be closed, and we will report the matter to the authorities where the law requires it. No refund is due for a session ended for these reasons.</p>

<h2>Safety</h2>
<ul>
  <li>Every therapist is verified by Velmora before their first booking.</li>
  <li>The SOS button in a booking alerts our safety team straight away, for you or the therapist.</li>
  <li>Bookings between 8 PM and 6 AM need an identity check with a live selfie and a photo ID.</li>
  <li>You can ask to be matched only with female therapists in your profile settings.</li>
</ul>

<h2>Bookings, cancellations and refunds</h2>
<p>Prices, including GST, are shown before you confirm. You can cancel or reschedule a booking from the app; depending on how close to the session you cancel, a cancellation fee may apply, and the app shows it before you confirm. Refunds for eligible cancellations or disputes go to your Velmora wallet or to your original payment method. If something went wrong with a session, raise a dispute from the booking and our team will review it.</p>

<h2>Privacy</h2>
<p>We use your details only to provide and improve our services, to keep customers and therapists safe, and where the law requires it. You can download a copy of your data and delete your account at any time from the app.</p>

<h2>Contact</h2>
<p>Questions about these terms or about a booking: write to <a href="mailto:${email}">${email}</a>.</p>`;
}

export function termsRoutes(supportEmail: string) {
  const html = page('Terms', termsBody(supportEmail));
  return async (app: FastifyInstance) => {
    // The content type is set explicitly because Fastify sends a plain string as text/plain, and
    // browsers would then show the markup as source.
    app.get('/terms', async (_request, reply) =>
      reply.header('content-type', 'text/html; charset=utf-8').send(html),
    );
  };
}
