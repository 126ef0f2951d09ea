export interface UrlOpener {
  /** Opens the address with the system's default handler; true when that worked. */
  open(url: string): Promise<boolean>;
}
