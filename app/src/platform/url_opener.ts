/** The system's openers of web addresses and of an app's store page. Neither reports back. */
export interface UrlOpener {
  openUrl(url: string): void;
  openStorePage(packageId: string): void;
}

export function storePageUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}
