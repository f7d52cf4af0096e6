// Phones ask the system for the periodic follow-up of kept complaints (see background-follow-up).
export { startBackgroundFollowUp } from './background-follow-up';
