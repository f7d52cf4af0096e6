// What other features and the root may use of the staff desk; everything else here is this feature's own.
export { DeskCard } from './presentation/desk-card';
export { useIsDeskUser } from './presentation/staff-only';
export { DESKTOP_MIN_WIDTH, useIsDesktop } from './presentation/desk-layout';
