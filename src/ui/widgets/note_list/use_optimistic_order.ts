import { useEffect, useMemo, useState } from 'react';
import type { MemoDto } from '../../../bridge/protocol.ts';

/** Settles the order shown after a drop, until the store's own order arrives. */
const OPTIMISTIC_ORDER_MS = 1500;

/**
 * The notes in the order to show: after a drop, the new order at once; the
 * store's order replaces it when it arrives (or after a while, if it never does).
 */
export function useOptimisticOrder(memos: readonly MemoDto[]) {
  const [pending, setPending] = useState<{ uuids: string[]; base: readonly MemoDto[] } | null>(
    null,
  );
  const shown = useMemo(() => {
    if (!pending || pending.uuids.length !== memos.length) return memos;
    const byUuid = new Map(memos.map((m) => [m.uuid, m]));
    const ordered: MemoDto[] = [];
    for (const uuid of pending.uuids) {
      const found = byUuid.get(uuid);
      if (!found) return memos;
      ordered.push(found);
    }
    return ordered;
  }, [pending, memos]);
  useEffect(() => {
    if (!pending) return;
    if (memos !== pending.base && memos.every((m, i) => m.uuid === pending.uuids[i])) {
      setPending(null);
      return;
    }
    const timer = setTimeout(() => setPending(null), OPTIMISTIC_ORDER_MS);
    return () => clearTimeout(timer);
  }, [pending, memos]);
  /** A drop gave `uuids` as the new order of `base`, the notes shown when it happened. */
  const expect = (uuids: string[]) => setPending({ uuids, base: memos });
  return { shown, expect };
}
