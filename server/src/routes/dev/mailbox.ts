/*
 * Shows the mail held in the development mailbox, once as a bare JSON list for tools and once as
 * an HTML page for people. Both routes call mailbox.list() on each request, so they show what it
 * holds at that moment.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { answerOf, pageSchema } from '../../http/answers.js';
import type { DevMailbox, StoredMail } from '../../mail/dev_mailbox.js';
import { escapeHtml, page } from '../../pages/layout.js';

// The bare list, not the envelope: only development tools read it.
const mailboxAnswer = z.array(
  answerOf<StoredMail>()(
    z.object({
      id: z.string(),
      to: z.string(),
      subject: z.string(),
      text: z.string(),
      created_at: z.string(),
    }),
  ),
);

export function mailboxRoutes(mailbox: DevMailbox) {
  return async (app: FastifyInstance) => {
    app.get('/dev/mailbox.json', { schema: { response: { 200: mailboxAnswer } } }, async () =>
      mailbox.list(),
    );

    app.get('/dev/mailbox', { schema: pageSchema() }, async (_request, reply) => {
      const messages = mailbox.list();
      // Each value is escaped as it goes into the markup, so a subject such as <b>Hi</b> shows as
      // text instead of changing the page. The order is the one list() gives, as nothing here
      // sorts. An empty mailbox shows a hint in place of the cards.
      const items = messages.length
        ? messages
            .map(
              (m) => `<article class="card">
  <p class="muted">${escapeHtml(m.created_at)} · to ${escapeHtml(m.to)}</p>
  <h2>${escapeHtml(m.subject)}</h2>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
            )
            .join('\n')
        : '<p class="muted">No messages yet. Codes you ask for in the app appear here.</p>';
      // With no-store a reload fetches the page again, so newly arrived mail appears.
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          page(
            'Development mailbox',
            `<h1>Development mailbox</h1>\n<p class="muted">Newest first. Only in development.</p>\n${items}`,
          ),
        );
    });
  };
}
