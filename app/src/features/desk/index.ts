// What other features may use of the staff desk; everything else here is this feature's own.
export { DeskCard } from './presentation/desk-card';
