/** Number shown on the "Alertas" badge; no notification source is wired in yet, so none is shown. */
export function useUnreadCount(): number {
  return 0;
}
