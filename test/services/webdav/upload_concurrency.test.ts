import { describe, expect, it } from 'vitest';
import { uploadConcurrencyFor } from '../../../src/services/webdav_storage.ts';
import type { DavCapabilities } from '../../../src/services/webdav/write_guard.ts';

const NOTHING: DavCapabilities = {
  listingEtags: false,
  putEtag: false,
  putEtagMatchesListing: false,
  conditionalWrites: false,
  locks: false,
};

/**
 * Uploads travel at once only where each write is guarded on its own; where
 * only a read-back after the write guards it, one after the other keeps the
 * unguarded gap before each write short.
 */
describe('uploads in flight at once, by what guards a write', () => {
  it.each([
    { guard: 'conditional writes', offers: { conditionalWrites: true }, width: 4 },
    { guard: 'locks', offers: { locks: true }, width: 4 },
    { guard: 'both', offers: { conditionalWrites: true, locks: true }, width: 4 },
    { guard: 'a read-back only', offers: {}, width: 1 },
    {
      guard: 'a read-back only, ETags everywhere',
      offers: { listingEtags: true, putEtag: true, putEtagMatchesListing: true },
      width: 1,
    },
  ])('$guard: $width', ({ offers, width }) => {
    expect(uploadConcurrencyFor({ ...NOTHING, ...offers })).toBe(width);
  });
});
