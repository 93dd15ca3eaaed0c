import { storePageUrl, type UrlOpener } from './url_opener.ts';

// A new browsing context, so the app stays where it was underneath; a blocked pop-up is
// simply not opened.
export class BrowserUrlOpener implements UrlOpener {
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  openStorePage(packageId: string): void {
    this.openUrl(storePageUrl(packageId));
  }
}
