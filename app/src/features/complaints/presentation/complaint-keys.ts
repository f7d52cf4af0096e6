/** Query keys of complaint data; invalidation goes through these, never a retyped array. */
export const complaintKeys = {
  all: ['complaints'] as const,
  recent: () => [...complaintKeys.all, 'recent'] as const,
  byProtocol: (protocol: string) => [...complaintKeys.all, 'protocol', protocol] as const,
  /** The mutation key of a filing: at most one is under way. */
  filing: () => [...complaintKeys.all, 'filing'] as const,
};
