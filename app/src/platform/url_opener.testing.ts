import { storePageUrl, type UrlOpener } from './url_opener.ts';

/** Records every address it is asked to open. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  openUrl(url: string): void {
    this.opened.push(url);
  }

  openStorePage(packageId: string): void {
    this.opened.push(storePageUrl(packageId));
  }
}
