/*
 * Sends the message, support ticket and notification requests and turns their answers into models.
 * Each method makes one call through the shared ApiClient, passing any id through segment before
 * it enters a path. Ticket and thread lists are unpacked by dataPage and single records by
 * dataObject, while a conversation and a notifications page are built from the whole answer.
 * Nothing is kept here between calls.
 */
import {
  Conversation,
  ConversationThread,
  NotificationsPage,
  SentMessage,
  SupportTicket,
  SupportTicketDetail,
} from '../models/messaging';
import { type JsonObject, optText, type Paged } from '../models/models';
import { ApiClient } from './api_client';
import { dataObject, dataPage, segment } from './envelope';

/**
 * Looked up on each call, not as the module loads, so a request uses whatever instance is current
 * then.
 */
function api(): ApiClient {
  return ApiClient.instance;
}

/**
 * Drops any fraction, so 2.9 asks for page "2"; zero and negative numbers pass through unclamped.
 */
const page = (value: number) => ({ page: String(Math.trunc(value)) });

export type NewTicket = {
  subject: string;
  message: string;
  category?: string;
  priority?: string;
  bookingId?: string;
};

/** A new ticket's body in the server's key order; empty choices are left out. */
export function newTicketBody(ticket: NewTicket): JsonObject {
  const body: JsonObject = { subject: ticket.subject, message: ticket.message };
  // These checks skip '' as well as undefined, while subject and message are sent even when empty.
  if (ticket.category) body.category = ticket.category;
  if (ticket.priority) body.priority = ticket.priority;
  if (ticket.bookingId) body.booking_id = ticket.bookingId;
  return body;
}

export const messagingRepo = {
  async conversationThreads(pageNumber: number): Promise<Paged<ConversationThread>> {
    return dataPage(
      await api().get('/messages/threads', page(pageNumber)),
      ConversationThread.fromJson,
    );
  },

  async conversationWith(
    userId: string,
    { page: pageNumber = 1 }: { page?: number } = {},
  ): Promise<Conversation> {
    return Conversation.fromEnvelope(
      await api().get(`/messages/with/${segment(userId)}`, page(pageNumber)),
    );
  },

  async sendMessageTo(userId: string, body: string): Promise<SentMessage> {
    return SentMessage.fromJson(
      dataObject(await api().post(`/messages/with/${segment(userId)}`, { body })),
    );
  },

  async supportTickets(pageNumber: number): Promise<Paged<SupportTicket>> {
    return dataPage(await api().get('/support/tickets', page(pageNumber)), SupportTicket.fromJson);
  },

  async supportTicket(id: string): Promise<SupportTicketDetail> {
    return SupportTicketDetail.fromJson(
      dataObject(await api().get(`/support/tickets/${segment(id)}`)),
    );
  },

  /** Raises a ticket and answers its id. */
  async createSupportTicket(ticket: NewTicket): Promise<string> {
    // An answer without a readable id gives '', although the post itself did not throw.
    return (
      optText(dataObject(await api().post('/support/tickets', newTicketBody(ticket))).id) ?? ''
    );
  },

  async replyToSupportTicket(id: string, body: string): Promise<void> {
    await api().post(`/support/tickets/${segment(id)}/messages`, { body });
  },

  async notifications({
    page: pageNumber = 1,
  }: { page?: number } = {}): Promise<NotificationsPage> {
    return NotificationsPage.fromEnvelope(await api().get('/notifications', page(pageNumber)));
  },

  /** Marks one notification read, or every one without an id. */
  async markNotificationsRead({ id }: { id?: string } = {}): Promise<void> {
    // Only undefined means every notification: an empty id is still sent as an id.
    await api().post('/notifications/read', id === undefined ? {} : { id });
  },
};
