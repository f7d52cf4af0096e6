/** A browser cannot refuse screenshots; the cover drawn while the page is hidden does the work. */
export async function platformScreenProtection(_on: boolean): Promise<void> {}
