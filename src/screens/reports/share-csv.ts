import type { CsvFile } from './report-csv';

export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a CSV file to the phone's share sheet where the browser can share files, otherwise
 * saves it as a download. Sends nothing anywhere by itself.
 */
export async function shareCsv(file: CsvFile): Promise<ShareResult> {
  const blob = new Blob([file.text], { type: 'text/csv;charset=utf-8' });
  const shareable = typeof File === 'function' ? new File([blob], file.fileName, { type: 'text/csv' }) : undefined;
  if (shareable && typeof navigator.share === 'function' && navigator.canShare?.({ files: [shareable] })) {
    try {
      await navigator.share({ files: [shareable], title: file.fileName });
      return 'shared';
    } catch (error) {
      // The user closed the share sheet; anything else falls back to the download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the address is no longer needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'downloaded';
}
