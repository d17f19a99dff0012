// Hands a file to the page's downloads (the shell saves it in the desktop's
// downloads folder under the given name): a blob through a temporary object
// URL, released a little later, or a data URL as it is.

export const DOWNLOAD_RELEASE_MS = 4000;

/** Downloads a data URL (or any URL the page may fetch) under the name. */
export function downloadUrl(name: string, url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Downloads the blob under the name; its object URL is released after `releaseMs`. */
export function downloadBlob(name: string, blob: Blob, releaseMs = DOWNLOAD_RELEASE_MS): void {
  const url = URL.createObjectURL(blob);
  downloadUrl(name, url);
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}
