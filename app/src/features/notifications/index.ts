// What other features may use of notifications; everything else here is this feature's own.
export { useUnreadCount } from './presentation/unread-count';
export { useFollowUpNotifications } from './presentation/notification-providers';
