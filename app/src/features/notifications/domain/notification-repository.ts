import type { AppNotification } from './app-notification';

/** Where the notification list comes from. */
export interface NotificationRepository {
  /** The notifications to show, in display order. */
  all(): Promise<AppNotification[]>;
  /** Records read marks where they are kept; without ids, all are read. A source without it keeps none. */
  markRead?(ids?: readonly string[]): Promise<void>;
  /** Calls back with the whole new list whenever the source changes on its own; gives the unsubscribe. */
  subscribe?(listener: (list: AppNotification[]) => void): () => void;
}
