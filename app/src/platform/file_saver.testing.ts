import type { FileSaver } from './file_saver.ts';

/** Keeps the files handed over; with `available` false the device takes none. */
export class RecordingFileSaver implements FileSaver {
  readonly saved: { name: string; type: string; text: string }[] = [];
  available = true;

  async save(file: { name: string; type: string; text: string }): Promise<boolean> {
    if (!this.available) return false;
    this.saved.push(file);
    return true;
  }
}
