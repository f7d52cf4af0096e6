import type { LocalNotifier } from './local-notifier';

/** The web shows its follow-up inside the page ("Alertas"); nothing is shown by the browser. */
export function platformLocalNotifier(): LocalNotifier {
  return { requestPermission: async () => false, show: async () => {} };
}
