// What other features and the root may use of notifications; everything else here is this feature's own.
export { useUnreadCount } from './presentation/unread-count';
export { useFollowUpNotifications } from './presentation/notification-queries';
