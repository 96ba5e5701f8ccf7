import { type NotificationsPage } from '../../models/messaging';
import { type NewTicket } from '../messaging_repo';
import { Repo } from '../repository';
import { queryKeys } from './keys';
import { useInvalidatingMutation } from './mutation';
import { usePagedQuery } from './paged';
import { queryLibrary } from './query_library';

const fetchThreads = (page: number) => Repo.conversationThreads(page);
const fetchTickets = (page: number) => Repo.supportTickets(page);

export function useChatThreads() {
  return usePagedQuery(queryKeys.chatThreads, fetchThreads);
}

/** The newest page of a conversation; older pages are the screen's own, dropped by every reload. */
export function useConversation(userId: string, pollMs: number | false) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.conversation(userId),
    queryFn: () => Repo.conversationWith(userId),
    refetchInterval: pollMs,
  });
}

// The lists these change (the Chat tab, the tickets, Home's bell) read themselves again when the
// screen the customer acted on closes, which also catches what the other side changed meanwhile;
// marking them out of date here as well would ask for each list twice.

export function useSendMessage(userId: string) {
  return useInvalidatingMutation((body: string) => Repo.sendMessageTo(userId, body), []);
}

export function useSupportTickets() {
  return usePagedQuery(queryKeys.supportTickets, fetchTickets);
}

export function useSupportTicket(id: string) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.supportTicket(id),
    queryFn: () => Repo.supportTicket(id),
  });
}

export function useCreateTicket() {
  return useInvalidatingMutation((ticket: NewTicket) => Repo.createSupportTicket(ticket), []);
}

export function useReplyToTicket(id: string) {
  return useInvalidatingMutation((body: string) => Repo.replyToSupportTicket(id, body), []);
}

/** The notification list in the server's order; the first page carries the unread count. */
export function useNotifications() {
  return queryLibrary().useInfiniteQuery({
    queryKey: queryKeys.notifications,
    queryFn: ({ pageParam }) => Repo.notifications({ page: pageParam }),
    initialPageParam: 1,
    getNextPageParam: (last: NotificationsPage) => (last.hasMore ? last.page + 1 : undefined),
  });
}

/** The unread count under Home's bell. */
export function useUnreadCount() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.unreadNotifications,
    queryFn: async () => (await Repo.notifications()).unread,
  });
}

/** Marks one notification read, or all of them without an id. */
export function useMarkNotificationsRead() {
  return useInvalidatingMutation(
    (id: string | undefined) => Repo.markNotificationsRead(id === undefined ? {} : { id }),
    [],
  );
}
