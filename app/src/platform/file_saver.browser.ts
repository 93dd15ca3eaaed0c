import type { FileSaver } from './file_saver.ts';

// A download of a Blob URL through a link with a file name: same-origin, so the CSP lets it
// through, and nothing is sent anywhere.
export class BlobUrlFileSaver implements FileSaver {
  async save(file: { name: string; type: string; text: string }): Promise<boolean> {
    if (typeof URL.createObjectURL !== 'function') return false;
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    } finally {
      // The download has taken what it needs once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
