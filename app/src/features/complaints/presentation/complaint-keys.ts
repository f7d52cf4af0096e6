/** Query keys of complaint data; invalidation goes through these, never a retyped array. */
export const complaintKeys = {
  all: ['complaints'] as const,
  recent: () => [...complaintKeys.all, 'recent'] as const,
  byProtocol: (protocol: string) => [...complaintKeys.all, 'protocol', protocol] as const,
  /** The filings waiting on this device for a connection. */
  pending: () => [...complaintKeys.all, 'pending'] as const,
  /** The preference that decides whether the wizard asks for a contact. */
  anonymousByDefault: () => [...complaintKeys.all, 'anonymous-by-default'] as const,
  /** The mutation key of a filing: at most one is under way. */
  filing: () => [...complaintKeys.all, 'filing'] as const,
};
