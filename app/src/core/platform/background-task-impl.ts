import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/**
 * Names the work of a background task. Must run when the bundle loads (at module level), because
 * the system may start the app just to run the task, without any screen.
 */
export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  if (TaskManager.isTaskDefined(name)) return;
  TaskManager.defineTask(name, async () => {
    try {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** Asks the system to run the task about every `minutes`; where it is not allowed, nothing happens. */
export async function registerBackgroundTask(name: string, minutes: number): Promise<void> {
  try {
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
    if (await TaskManager.isTaskRegisteredAsync(name)) return;
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: minutes });
  } catch {
    // The foreground watch still follows the kept complaints while the app is open.
  }
}
