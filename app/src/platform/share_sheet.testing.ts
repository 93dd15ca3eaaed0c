import type { ShareSheet } from './share_sheet.ts';

/** Keeps what was shared; with `available` false the device has no share sheet. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  available = true;

  async shareText(text: string): Promise<'handed-over' | 'unavailable'> {
    if (!this.available) return 'unavailable';
    this.shared.push(text);
    return 'handed-over';
  }
}
