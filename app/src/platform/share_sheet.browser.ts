import type { ShareSheet } from './share_sheet.ts';

export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string): Promise<'handed-over' | 'unavailable'> {
    const data = { text };
    if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data)))
      return 'unavailable';
    try {
      await navigator.share(data);
    } catch (error) {
      // A cancelled sheet is the user's choice; any other refusal means there is no sheet.
      if (!(error instanceof DOMException && error.name === 'AbortError')) return 'unavailable';
    }
    return 'handed-over';
  }
}
