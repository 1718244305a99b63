import { describe, expect, it } from 'vitest';
import { QuietMemory, sameListing } from '../../../src/providers/sync/quiet_memory.ts';
import { RemoteMemoInfo } from '../../../src/services/storage_repository.ts';
import type { StorageRepository } from '../../../src/services/storage_repository.ts';

const AT = new Date(Date.UTC(2027, 0, 2, 10, 0, 0));

function file(name: string, etag: string | null, modifiedAt = AT): RemoteMemoInfo {
  return new RemoteMemoInfo({ id: `notes/${name}.json`, name: `${name}.json`, modifiedAt, etag });
}

const BEFORE = [file('a', '"1"'), file('b', 'W/"2"'), file('c', null)];

describe('two listings of the same folder', () => {
  it.each([
    {
      change: 'nothing',
      after: [file('a', '"1"'), file('b', 'W/"2"'), file('c', null)],
      same: true,
    },
    {
      change: 'a weak tag turned strong',
      after: [file('a', '"1"'), file('b', '"2"'), file('c', null)],
      same: true,
    },
    {
      change: 'a tag moved',
      after: [file('a', '"9"'), file('b', 'W/"2"'), file('c', null)],
      same: false,
    },
    {
      change: 'a tag appeared',
      after: [file('a', '"1"'), file('b', 'W/"2"'), file('c', '"3"')],
      same: false,
    },
    {
      change: 'a time moved by a millisecond',
      after: [file('a', '"1"'), file('b', 'W/"2"'), file('c', null, new Date(AT.getTime() + 1))],
      same: false,
    },
    { change: 'a file gone', after: [file('a', '"1"'), file('b', 'W/"2"')], same: false },
    {
      change: 'another order',
      after: [file('b', 'W/"2"'), file('a', '"1"'), file('c', null)],
      same: false,
    },
    {
      change: 'a file renamed',
      after: [file('a', '"1"'), file('x', 'W/"2"'), file('c', null)],
      same: false,
    },
  ])('$change: same $same', ({ after, same }) => {
    expect(sameListing(after, BEFORE)).toBe(same);
  });
});

describe('the last cycle with nothing to do', () => {
  const storage = { encryptionEnabled: false } as StorageRepository;
  const other = { encryptionEnabled: false } as StorageRepository;
  const quiet = { storage, encryptionEnabled: false, mark: '7:1', listing: BEFORE, localCount: 3 };

  it.each([
    { when: 'the same backend and mark', ask: [storage, '7:1'] as const, found: true },
    { when: 'a write since', ask: [storage, '8:1'] as const, found: false },
    { when: 'another connection wrote', ask: [storage, '7:2'] as const, found: false },
    { when: 'another backend', ask: [other, '7:1'] as const, found: false },
  ])('is found for $when: $found', ({ ask, found }) => {
    const memory = new QuietMemory();
    memory.remember(quiet);
    expect(memory.matching(ask[0], ask[1]) !== null).toBe(found);
  });

  it('is not found once encryption changed, nor after it was forgotten', () => {
    const switching = { encryptionEnabled: false };
    const backend = switching as unknown as StorageRepository;
    const memory = new QuietMemory();
    memory.remember({ ...quiet, storage: backend });
    expect(memory.matching(backend, '7:1')).not.toBeNull();
    switching.encryptionEnabled = true;
    expect(memory.matching(backend, '7:1')).toBeNull();
    switching.encryptionEnabled = false;
    memory.forget();
    expect(memory.matching(backend, '7:1')).toBeNull();
  });
});
