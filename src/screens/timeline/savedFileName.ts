const EXTENSION = /^[a-z0-9]{1,5}$/i;

/**
 * The name a saved picture gets: the media id and the object key's extension. A raw key segment
 * could carry path separators or odd characters into the cache path, so only these two are used.
 */
export function savedFileName(mediaId: string, objectKey: string): string {
  const lastSegment = objectKey.slice(objectKey.lastIndexOf('/') + 1);
  const dot = lastSegment.lastIndexOf('.');
  const candidate = dot > 0 ? lastSegment.slice(dot + 1) : '';
  const extension = EXTENSION.test(candidate) ? candidate.toLowerCase() : 'jpg';
  const base = mediaId.replace(/[^A-Za-z0-9_-]/g, '') || 'photo';
  return `${base}.${extension}`;
}
