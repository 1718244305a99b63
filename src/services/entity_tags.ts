/** The opaque part of an entity tag: weak and strong forms of one tag compare equal. */
export function opaqueEtag(etag: string): string {
  return etag.startsWith('W/') ? etag.slice(2) : etag;
}

/** The weak and strong forms of one entity tag are the same version. */
export function sameEtag(a: string, b: string): boolean {
  // Most comparisons are of one tag listed twice: no copies for those.
  return a === b || opaqueEtag(a) === opaqueEtag(b);
}
