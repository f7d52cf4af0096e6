import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { defineProvider, queryClientProvider, useProvider } from '@/core/scope';

import { MockNotificationRepository } from '../data/mock-notification-repository';
import type { AppNotification } from '../domain/app-notification';
import type { NotificationRepository } from '../domain/notification-repository';

/** The one notification source of the run. */
export const notificationRepositoryProvider = defineProvider<NotificationRepository>(
  'notificationRepository',
  () => new MockNotificationRepository(),
);

export const notificationKeys = {
  all: ['notifications'] as const,
  list: () => [...notificationKeys.all, 'list'] as const,
};

/**
 * The notification list as one query. `gcTime: 0` drops it as soon as nothing watches it (the
 * shell's badge watches it while the shell is shown), so the next watch loads it afresh; an
 * infinite `staleTime` keeps the marks until an explicit refresh.
 */
export function notificationsQuery(repository: NotificationRepository) {
  return queryOptions({
    queryKey: notificationKeys.list(),
    queryFn: () => repository.all(),
    staleTime: Infinity,
    gcTime: 0,
    // Marks change records in place and publish a new array of the same records; structural
    // sharing would hand back the old array and no watcher would hear of the mark.
    structuralSharing: false,
  });
}

/**
 * What the list looks like to a screen. `list` is the list held even while reloading or after a
 * failed reload; it is absent only before the first answer (or after a failed first load).
 */
export type NotificationsState =
  | { readonly status: 'loading'; readonly list: undefined }
  | { readonly status: 'data'; readonly list: AppNotification[]; readonly refreshing: boolean }
  | { readonly status: 'error'; readonly error: unknown; readonly list: AppNotification[] | undefined };

export interface NotificationsController {
  /** Marks every notification with this id read; a new list is published even when none matched. */
  markRead(id: string): void;
  markAllRead(): void;
  /** Asks the repository again; settles when the answer (or the failure) has arrived. Marks are lost. */
  refresh(): Promise<void>;
}

export function createNotificationsController(queryClient: QueryClient): NotificationsController {
  const key = notificationKeys.list();
  const mark = (which: (n: AppNotification) => boolean) => {
    const list = queryClient.getQueryData<AppNotification[]>(key);
    if (!list) return;
    for (const n of list) if (which(n)) n.read = true;
    // Setting data also ends an error state that was still showing the previous list.
    queryClient.setQueryData<AppNotification[]>(key, [...list]);
  };
  return {
    markRead: (id) => mark((n) => n.id === id),
    markAllRead: () => mark(() => true),
    refresh: () => queryClient.refetchQueries({ queryKey: key, exact: true }),
  };
}

/** The marking operations; the list itself lives in the query cache, watched by `useNotifications`. */
export const notificationsControllerProvider = defineProvider('notificationsController', (scope) =>
  createNotificationsController(scope.read(queryClientProvider)),
);

/** Watches the notification list, loading it on the first watch. */
export function useNotifications(): NotificationsState {
  const repository = useProvider(notificationRepositoryProvider);
  const query = useQuery(notificationsQuery(repository));
  if (query.status === 'pending') return { status: 'loading', list: undefined };
  if (query.status === 'error') return { status: 'error', error: query.error, list: query.data };
  return { status: 'data', list: query.data, refreshing: query.isFetching };
}

export function unreadCount(list: readonly AppNotification[] | undefined): number {
  return list ? list.filter((n) => !n.read).length : 0;
}

/** Unread notifications of the list held now (also while reloading or after a failed reload); 0 with none. */
export function useUnreadCount(): number {
  const repository = useProvider(notificationRepositoryProvider);
  const query = useQuery({ ...notificationsQuery(repository), select: unreadCount });
  return query.data ?? 0;
}
