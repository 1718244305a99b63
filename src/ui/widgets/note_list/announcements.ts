import type { MemoDto } from '../../../bridge/protocol.ts';

/** Announcements that name the note and its place, in words any language reads. */
export function dragAnnouncements(
  shown: readonly MemoDto[],
  ids: readonly string[],
  untitled: string,
) {
  const describe = (id: string | number, overId?: string | number) => {
    const note = shown[ids.indexOf(String(id))];
    const title = note?.title.trim() || untitled;
    const place = overId === undefined ? ids.indexOf(String(id)) : ids.indexOf(String(overId));
    return `${title}: ${place + 1} / ${ids.length}`;
  };
  return {
    onDragStart: ({ active }: { active: { id: string | number } }) => describe(active.id),
    onDragOver: ({
      active,
      over,
    }: {
      active: { id: string | number };
      over: { id: string | number } | null;
    }) => (over ? describe(active.id, over.id) : undefined),
    onDragEnd: ({
      active,
      over,
    }: {
      active: { id: string | number };
      over: { id: string | number } | null;
    }) => (over ? describe(active.id, over.id) : undefined),
    onDragCancel: ({ active }: { active: { id: string | number } }) => describe(active.id),
  };
}
