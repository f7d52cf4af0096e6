export { useUnreadCount } from './notification-providers';
