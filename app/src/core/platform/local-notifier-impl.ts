import type { LocalNotifier } from './local-notifier';

// Loaded on first use: importing the module registers push-token listeners the app never needs
// until it has something to show.
const notifications = () => import('expo-notifications');

/** Phones: expo-notifications, shown at once (no trigger), with the system's sound. */
export function platformLocalNotifier(): LocalNotifier {
  return {
    async requestPermission() {
      try {
        const Notifications = await notifications();
        const current = await Notifications.getPermissionsAsync();
        if (current.granted) return true;
        if (!current.canAskAgain) return false;
        return (await Notifications.requestPermissionsAsync()).granted;
      } catch {
        return false;
      }
    },
    async show(title, body) {
      try {
        const Notifications = await notifications();
        const { granted } = await Notifications.getPermissionsAsync();
        if (!granted) return;
        await Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: null });
      } catch {
        // A notification that cannot be shown is not worth failing the check for.
      }
    },
  };
}
