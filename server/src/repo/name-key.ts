/** What two account names must not share: the NFKC form, lower-cased. */
export function nameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}
