import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CoreState, MemoDto, StatePatch } from '../../src/bridge/protocol.ts';
import { compareMemosForSort } from '../../src/models/home_sort.ts';
import { CoreMirror } from '../../src/ui/state/core_mirror.ts';

const memo = (i: number, over: Partial<MemoDto> = {}): MemoDto => ({
  uuid: `m${String(i).padStart(3, '0')}`,
  revision: 1,
  title: `n${i}`,
  createdAt: i * 10,
  updatedAt: i * 10,
  isSynced: true,
  remoteFileId: null,
  remoteUpdatedAt: null,
  remoteRevision: null,
  colorIndex: 0,
  bgImageIndex: -1,
  imageAttachments: '[]',
  audioAttachments: '[]',
  linkAttachments: '[]',
  isArchived: false,
  isDeleted: false,
  isPinned: false,
  sortIndex: i,
  ...over,
});

function state(memos: MemoDto[]): CoreState {
  return {
    memos,
    previews: {},
    sortMode: 'updated',
    sortAscending: false,
    isLoading: false,
  } as unknown as CoreState;
}

/** The home list as a full sort of the mirror's rows gives it. */
function sorted(mirror: CoreMirror): string[] {
  const { sortMode, sortAscending } = mirror.settings!;
  return [...mirror.getSnapshot().memos.values()]
    .filter((m) => !m.isArchived && !m.isDeleted)
    .sort(
      (a, b) =>
        compareMemosForSort(a, b, sortMode as never, sortAscending) ||
        (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0),
    )
    .map((m) => m.uuid);
}

const change = fc.record({
  note: fc.integer({ min: 0, max: 40 }),
  updatedAt: fc.integer({ min: 0, max: 50 }).map((t) => t * 10),
  isPinned: fc.boolean(),
  isArchived: fc.boolean(),
  remove: fc.boolean(),
});

describe('the mirror keeps the home list in order patch by patch', () => {
  it('gives the order a full sort gives, whatever the patches (ties on the time included)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(change, { maxLength: 4 }), { minLength: 1, maxLength: 25 }),
        fc.boolean(),
        (patches, readBetween) => {
          const mirror = new CoreMirror();
          mirror.applyState(state(Array.from({ length: 30 }, (_, i) => memo(i))));
          mirror.getSnapshot();
          for (const changes of patches) {
            const patch: StatePatch = { memosUpserted: [], memosRemoved: [] };
            for (const c of changes) {
              if (c.remove) patch.memosRemoved!.push(memo(c.note).uuid);
              else patch.memosUpserted!.push(memo(c.note, c));
            }
            mirror.applyPatch(patch);
            if (readBetween) {
              expect(mirror.getSnapshot().activeMemos.map((m) => m.uuid)).toEqual(sorted(mirror));
            }
          }
          expect(mirror.getSnapshot().activeMemos.map((m) => m.uuid)).toEqual(sorted(mirror));
        },
      ),
    );
  });

  it('sorts again when the sort order changes', () => {
    const mirror = new CoreMirror();
    mirror.applyState(state([memo(1), memo(2), memo(3)]));
    expect(mirror.getSnapshot().activeMemos.map((m) => m.title)).toEqual(['n3', 'n2', 'n1']);
    mirror.applyPatch({ sortAscending: true });
    expect(mirror.getSnapshot().activeMemos.map((m) => m.title)).toEqual(['n1', 'n2', 'n3']);
  });
});

describe('the mirror tells the screens when the notes cannot be read', () => {
  it('takes in the reason and its clearing, each as a new snapshot', () => {
    const mirror = new CoreMirror();
    mirror.applyState({ ...state([]), noteStoreError: null });
    const before = mirror.getSnapshot();
    mirror.applyPatch({ noteStoreError: 'file is not a database' });
    const broken = mirror.getSnapshot();
    expect(broken).not.toBe(before);
    expect(broken.settings?.noteStoreError).toBe('file is not a database');
    mirror.applyPatch({ noteStoreError: null, memosUpserted: [memo(1)] });
    expect(mirror.getSnapshot().settings?.noteStoreError).toBeNull();
    expect(mirror.getSnapshot().activeMemos.map((m) => m.title)).toEqual(['n1']);
  });
});
