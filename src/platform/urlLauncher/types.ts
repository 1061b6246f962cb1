// Contract of the URL launcher: hands a "tel:" address to the system dialler.
export interface UrlLauncherFacility {
  /** Opens the address; true when it was handed on, false when it is not a "tel:" address. */
  launchUrl(url: string): Promise<boolean>;
}

/** Only phone addresses are launched. */
export function isTelUrl(url: unknown): url is string {
  return typeof url === 'string' && /^tel:/i.test(url);
}
