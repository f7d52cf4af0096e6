export { useUnreadCount } from './notification-queries';
