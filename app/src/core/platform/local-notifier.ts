import { defineProvider } from '../scope/scope';

import { platformLocalNotifier } from './local-notifier-impl';

/** Notifications the device shows by itself (nothing comes from a push service). */
export interface LocalNotifier {
  /** Asks once for leave to notify; true when it is given. Never throws. */
  requestPermission(): Promise<boolean>;
  /** Shows one notification now; quietly nothing where leave was not given. */
  show(title: string, body: string): Promise<void>;
}

export const localNotifierProvider = defineProvider<LocalNotifier>('localNotifier', () => platformLocalNotifier());
