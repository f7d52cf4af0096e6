import type { AppNotification } from './app-notification';

/** Where the notification list comes from. */
export interface NotificationRepository {
  /** The notifications to show, in display order; the caller owns the list and its records. */
  all(): Promise<AppNotification[]>;
}
