import type { SeriesFile } from '../../core/services/database/user_series_queries.ts';

// How an exported file leaves the app: through the system's share sheet where the browser can share
// files (a phone), else as a download.
export async function shareSeriesFile(file: SeriesFile): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const blob = new File([file.text], file.fileName, { type: 'application/json' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [blob] }) === true) {
    try {
      await navigator.share({ files: [blob], title: file.fileName });
      return 'shared';
    } catch (error) {
      // The user closed the share sheet: nothing to do. Anything else falls back to the download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the file to the browser; a moment later the address can go.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return 'downloaded';
}
