/** Hands a file to the browser as a download (web builds only). */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked late: browsers may read the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
