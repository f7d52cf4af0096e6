import { defineBackgroundTask, registerBackgroundTask } from '@/core/platform/background-task';
import { localNotifierProvider } from '@/core/platform/local-notifier';
import { preferencesProvider } from '@/core/platform/preferences';
import { createAppScope, type AppScope } from '@/core/scope';
import { backgroundNotices, followUpWatchProvider } from '@/features/complaints';
import { HIDE_PREVIEW_KEY } from '@/features/settings';

export const FOLLOW_UP_TASK = 'zenta-follow-up';
/** The system treats it as a minimum and picks its own moments. */
export const FOLLOW_UP_EVERY_MINUTES = 180;

/**
 * One background check of the kept complaints: what changed becomes the list's notifications (as
 * in the app) and, on phones, system notifications whose text follows "Ocultar conteúdo em
 * prévia" (no protocol, area or message on a lock screen when it is on).
 */
export async function runBackgroundFollowUp(scope: AppScope): Promise<void> {
  const watch = scope.read(followUpWatchProvider);
  if (!watch) return;
  const result = await watch.check();
  const hide = (await scope.read(preferencesProvider).getBool(HIDE_PREVIEW_KEY).catch(() => null)) === true;
  const notifier = scope.read(localNotifierProvider);
  for (const text of backgroundNotices(result.notified, hide)) await notifier.show(text.title, text.body);
}

// Defined as the bundle loads: the system may start the app only to run it, with a scope of its own.
defineBackgroundTask(FOLLOW_UP_TASK, () => runBackgroundFollowUp(createAppScope()));

/** Asks the system for the periodic check (phones; nothing on the web). */
export function startBackgroundFollowUp(scope: AppScope): void {
  if (!scope.read(followUpWatchProvider)) return;
  void registerBackgroundTask(FOLLOW_UP_TASK, FOLLOW_UP_EVERY_MINUTES);
}
