// A browser that cannot save a file from a link gets no download button.
export function canDownloadFiles(): boolean {
  return typeof document !== 'undefined' && 'download' in document.createElement('a');
}

// Hands a text to the browser as a file to save.
export function downloadText(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
  } finally {
    // The click has handed the file to the browser; the address is not needed past it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
