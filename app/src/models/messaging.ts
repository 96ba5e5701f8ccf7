/*
 * Turns server JSON for chat, support tickets and notifications into read-only objects. Each class
 * keeps its constructor private, so a static factory is the way in and picks the fields out of
 * snake_case keys. Most factories take one record, while the two paged types take the whole
 * envelope because their paging sits beside the data in `meta`. Those two accept absent parts as
 * an empty first page, but throw DecodingError when a part is present with the wrong shape.
 */
import {
  DecodingError,
  isJsonObject,
  isTrue,
  type JsonObject,
  objectList,
  optText,
  textField,
  toInt,
} from './models';

/** One row of the chat list: the last message exchanged with one therapist. */
export class ConversationThread {
  readonly userId!: string;
  readonly name!: string;
  readonly lastMessage!: string;
  readonly lastAt!: string | undefined;
  readonly fromMe!: boolean;
  readonly unreadCount!: number;
  readonly canSend!: boolean;

  private constructor(fields: ConversationThread) {
    // Copies every field in one go. The `!` on the declarations tells the compiler that this
    // happens, since it cannot see assignments made through Object.assign.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ConversationThread {
    return new ConversationThread({
      userId: textField(json, 'user_id'),
      name: textField(json, 'name'),
      lastMessage: textField(json, 'last_message'),
      lastAt: optText(json.last_at),
      fromMe: isTrue(json.from_me),
      unreadCount: toInt(json.unread_count),
      canSend: isTrue(json.can_send),
    });
  }
}

export class ChatMessage {
  readonly body!: string;
  /** The moderation state; anything but "clean" was held and never reached the therapist. */
  readonly status!: string;
  readonly fromMe!: boolean;
  readonly at!: string | undefined;

  /**
   * The getter is left out of the accepted fields: it has no setter, so Object.assign would throw
   * on trying to write it.
   */
  private constructor(fields: Omit<ChatMessage, 'isWithheld'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ChatMessage {
    // The id is read but not kept, so a ChatMessage carries no key of its own.
    textField(json, 'id');
    return new ChatMessage({
      body: textField(json, 'body'),
      status: textField(json, 'status', 'clean'),
      fromMe: isTrue(json.from_me),
      at: optText(json.at),
    });
  }

  /**
   * The match is exact, so even "Clean" with a capital would count as withheld.
   */
  get isWithheld(): boolean {
    return this.status !== 'clean';
  }
}

/**
 * Keeps "not sent" apart from "sent wrongly": undefined and null give undefined, anything else
 * that is not an object throws. `name` serves only the error text.
 */
function optionalObject(value: unknown, name: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return value;
  throw new DecodingError(`Expected an object in "${name}".`);
}

/** One page of a conversation, oldest message first, with whether older pages exist. */
export class Conversation {
  readonly canSend!: boolean;
  readonly messages!: readonly ChatMessage[];
  readonly hasMore!: boolean;
  readonly page!: number;

  private constructor(fields: Conversation) {
    Object.assign(this, fields);
  }

  /** Reads the whole envelope: the messages sit in `data`, the paging in `meta`. */
  static fromEnvelope(response: JsonObject): Conversation {
    // With no `data` the page still builds, with an empty message list.
    const data = optionalObject(response.data, 'data') ?? {};
    // The inner call checks `meta` first, so a malformed `meta` is reported under its own name and
    // an absent one simply leaves the paging undefined.
    const pagination = optionalObject(
      optionalObject(response.meta, 'meta')?.pagination,
      'meta.pagination',
    );
    const list = data.messages;
    // A missing or null list means no messages; any other non-list throws, so a malformed answer
    // cannot pass for an empty conversation.
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new DecodingError('Expected a list for "messages".');
    }
    // One bad entry fails the whole page. Positions count from 0, and the server's order is kept,
    // as nothing here sorts.
    const messages = (list ?? []).map((item: unknown, index: number) => {
      if (!isJsonObject(item)) {
        throw new DecodingError(`Expected an object at position ${index} of "messages".`);
      }
      return ChatMessage.fromJson(item);
    });
    // For example 2.7 gives page 2, while "3" and a missing value give 1. There is no lower bound:
    // 0 stays 0.
    const current = pagination?.current_page;
    return new Conversation({
      canSend: isTrue(data.can_send),
      messages,
      hasMore: isTrue(pagination?.has_more),
      // Only a number names the page; anything else is read as the first.
      page: typeof current === 'number' && Number.isFinite(current) ? Math.trunc(current) : 1,
    });
  }
}

/** The answer to a sent chat message: not delivered means it was held for review. */
export class SentMessage {
  readonly delivered!: boolean;

  private constructor(fields: SentMessage) {
    Object.assign(this, fields);
  }

  /**
   * The id and status are read but dropped; `delivered` alone tells the caller the outcome.
   */
  static fromJson(json: JsonObject): SentMessage {
    textField(json, 'id');
    textField(json, 'status', 'clean');
    return new SentMessage({ delivered: isTrue(json.delivered) });
  }
}

/** Support has answered and waits for the customer. */
export function supportAwaitsCustomer(status: string): boolean {
  return status === 'pending';
}

/**
 * Any other status, including one this code does not know, counts as not settled.
 */
export function supportIsSettled(status: string): boolean {
  return status === 'resolved' || status === 'closed';
}

/**
 * Groups the two functions above under one name; both routes run the same code.
 */
export const SupportStatus = {
  awaitsCustomer: supportAwaitsCustomer,
  isSettled: supportIsSettled,
} as const;

export class SupportTicket {
  readonly id!: string;
  readonly ticketNumber!: string;
  readonly subject!: string;
  readonly status!: string;
  readonly at!: string | undefined;
  /** How many messages the ticket holds. */
  readonly messages!: number;

  private constructor(fields: SupportTicket) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SupportTicket {
    return new SupportTicket({
      id: textField(json, 'id'),
      ticketNumber: textField(json, 'ticket_number'),
      subject: textField(json, 'subject'),
      status: textField(json, 'status', 'open'),
      at: optText(json.at),
      messages: toInt(json.messages),
    });
  }
}

export class SupportMessage {
  readonly fromMe!: boolean;
  readonly body!: string;
  readonly at!: string | undefined;

  private constructor(fields: SupportMessage) {
    Object.assign(this, fields);
  }

  /**
   * Names the class rather than using `this`, which lets SupportTicketDetail pass it bare to
   * `map`.
   */
  static fromJson(json: JsonObject): SupportMessage {
    return new SupportMessage({
      fromMe: isTrue(json.from_me),
      body: textField(json, 'body'),
      at: optText(json.at),
    });
  }
}

export class SupportTicketDetail {
  readonly ticketNumber!: string;
  readonly subject!: string;
  readonly status!: string;
  /**
   * The messages themselves, whereas SupportTicket's field of the same name is a count.
   */
  readonly messages!: readonly SupportMessage[];

  private constructor(fields: SupportTicketDetail) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SupportTicketDetail {
    textField(json, 'id');
    return new SupportTicketDetail({
      ticketNumber: textField(json, 'ticket_number'),
      subject: textField(json, 'subject'),
      status: textField(json, 'status', 'open'),
      messages: objectList(json.messages).map(SupportMessage.fromJson),
    });
  }
}

export class AppNotification {
  readonly id!: string;
  readonly title!: string | undefined;
  readonly body!: string | undefined;
  readonly at!: string | undefined;
  /** Absent while the notification is unread. */
  readonly readAt!: string | undefined;
  readonly data!: JsonObject;

  /**
   * Both getters are excluded because assigning to them would throw.
   */
  private constructor(fields: Omit<AppNotification, 'bookingId' | 'isUnread'>) {
    Object.assign(this, fields);
  }

  /**
   * A `data` that is not an object becomes {}, so bookingId can look up its key without a check.
   */
  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification({
      id: textField(json, 'id'),
      title: optText(json.title),
      body: optText(json.body),
      at: optText(json.at),
      readAt: optText(json.read_at),
      data: isJsonObject(json.data) ? json.data : {},
    });
  }

  /** The booking the notification is about: the only place a notification leads. */
  get bookingId(): string | undefined {
    return optText(this.data.booking_id);
  }

  get isUnread(): boolean {
    return this.readAt === undefined;
  }
}

export class NotificationsPage {
  readonly items!: readonly AppNotification[];
  /** Unread over all the customer's notifications, not only this page's. */
  readonly unread!: number;
  readonly hasMore!: boolean;
  readonly page!: number;

  private constructor(fields: NotificationsPage) {
    Object.assign(this, fields);
  }

  /**
   * Here `data` is the list itself, not an object holding one as in Conversation.
   */
  static fromEnvelope(response: JsonObject): NotificationsPage {
    const data = response.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw new DecodingError('Expected a list in "data".');
    }
    // As with chat messages, a single malformed row rejects the page instead of being skipped.
    const items = (data ?? []).map((item: unknown, index: number) => {
      if (!isJsonObject(item)) {
        throw new DecodingError(`Expected an object at position ${index} of "data".`);
      }
      return AppNotification.fromJson(item);
    });
    // Held in its own variable because the unread total sits directly in `meta`, next to the
    // pagination.
    const meta = optionalObject(response.meta, 'meta');
    const pagination = optionalObject(meta?.pagination, 'meta.pagination');
    // Only an absent or null page is set to 1 here; any other value goes through toInt, unlike the
    // type test in Conversation.
    const current = pagination?.current_page;
    return new NotificationsPage({
      items,
      unread: toInt(meta?.unread),
      hasMore: isTrue(pagination?.has_more),
      page: current === undefined || current === null ? 1 : toInt(current),
    });
  }
}
