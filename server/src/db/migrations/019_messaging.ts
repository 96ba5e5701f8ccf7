/*
 * Creates the tables that hold chat and support conversations, plus the composite indexes over
 * them. A chat has no table of its own: the customer and therapist ids on each message together
 * identify it, while support messages point to a ticket row. The customers, therapists, bookings
 * and notifications tables must exist before this runs, since it references or indexes them.
 */
import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

// Chat between a customer and the therapists of their bookings, and support tickets with their replies.
export function messaging(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Deleting a customer takes their chat along, and deleting a booking only clears the link.
      // The therapist reference has no delete action, so with foreign keys enforced a therapist
      // who has messages cannot be deleted.
      await withSerialId(db.schema.createTable('chat_messages'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('therapist_id', 'integer', (c) => c.notNull().references('therapists.id'))
        .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('set null'))
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        // When the message reached the counterpart: at once, or when an operator released it.
        .addColumn('shown_at', 'text')
        .addColumn('released_at', 'text')
        .addColumn('reviewed_by', 'text')
        .addColumn('read_at', 'text')
        .execute();
      // Ending in id lets one conversation be read in insertion order, forwards or backwards,
      // without a sort.
      await db.schema
        .createIndex('chat_messages_conversation_idx')
        .on('chat_messages')
        .columns(['customer_id', 'therapist_id', 'id'])
        .execute();
      // Unread rows have a null read_at, so for one customer they sit together, already grouped by
      // therapist.
      await db.schema
        .createIndex('chat_messages_unread_idx')
        .on('chat_messages')
        .columns(['customer_id', 'read_at', 'therapist_id'])
        .execute();
      await db.schema
        .createIndex('chat_messages_status_idx')
        .on('chat_messages')
        .columns(['status', 'id'])
        .execute();

      // No trigger here maintains messages_count, so whatever adds a support message has to raise
      // it too. Status and priority have no default and must come with the insert.
      await withSerialId(db.schema.createTable('support_tickets'), dialect)
        .addColumn('ticket_number', 'text', (c) => c.notNull().unique())
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('set null'))
        .addColumn('category', 'text')
        .addColumn('priority', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('messages_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('resolved_at', 'text')
        .addColumn('closed_at', 'text')
        .execute();
      await db.schema
        .createIndex('support_tickets_customer_idx')
        .on('support_tickets')
        .columns(['customer_id', 'id'])
        .execute();
      await db.schema
        .createIndex('support_tickets_status_idx')
        .on('support_tickets')
        .columns(['status', 'updated_at'])
        .execute();

      // Replies reach the customer only through the ticket: deleting a customer cascades to
      // tickets, and from there to these rows.
      await withSerialId(db.schema.createTable('support_messages'), dialect)
        .addColumn('ticket_id', 'integer', (c) =>
          c.notNull().references('support_tickets.id').onDelete('cascade'),
        )
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('support_messages_ticket_idx')
        .on('support_messages')
        .columns(['ticket_id', 'id'])
        .execute();

      // The notification list counts what is unread over every row of the customer.
      await db.schema
        .createIndex('notifications_unread_idx')
        .on('notifications')
        .columns(['customer_id', 'read_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('notifications_unread_idx').execute();
      // Messages go before tickets because PostgreSQL refuses to drop a table that a foreign key
      // still points to. Each table takes its own indexes with it; only the one on notifications,
      // whose table stays, needs an explicit drop.
      for (const table of ['support_messages', 'support_tickets', 'chat_messages']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
