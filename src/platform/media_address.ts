/**
 * Whether a chat image or video address may be loaded at all: http, https, a blob of this page,
 * or a path of the page's own origin. Anything else (`javascript:`, `data:`, `file:`…) is
 * refused before any request, so a hostile message costs no request and shows as failed.
 */
export function isLoadableMediaAddress(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  if (scheme === undefined) return url.trim() !== '';
  return scheme === 'http' || scheme === 'https' || scheme === 'blob';
}
