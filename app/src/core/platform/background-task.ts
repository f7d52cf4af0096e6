export { defineBackgroundTask, registerBackgroundTask } from './background-task-impl';
