/** Browser only: the blob downloads under `fileName`, as a click on a download link would. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has read the blob once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
