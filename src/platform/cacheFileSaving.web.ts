// A browser has neither a cache folder nor a photo library: a download is held as an object
// address, and "saving" hands it over as a file download of its own name.

export async function downloadToCacheFile(url: string, _fileName: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`下载失败（${response.status}）`);
  return URL.createObjectURL(await response.blob());
}

export async function saveCacheFileToAlbum(fileUri: string, fileName: string): Promise<void> {
  const link = document.createElement('a');
  link.href = fileUri;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function deleteCacheFile(fileUri: string): Promise<void> {
  // Released after the click has been handled, so the download keeps its source.
  setTimeout(() => URL.revokeObjectURL(fileUri), 1000);
}
