import type { EditorContent, NewUuid } from './editor_content.ts';

/** One undo state: the text the user sees, without ids or appearance. */
export interface EditorSnapshot {
  readonly title: string;
  readonly body: string;
  readonly checklist: boolean;
  readonly texts: readonly string[];
  readonly checked: readonly boolean[];
}

export interface EditorHistory {
  readonly snapshots: readonly EditorSnapshot[];
  /** The current state's position; -1 before the first. */
  readonly index: number;
}

export const HISTORY_LIMIT = 50;
export const EMPTY_HISTORY: EditorHistory = { snapshots: [], index: -1 };

export function snapshotOf(content: EditorContent): EditorSnapshot {
  return {
    title: content.title,
    body: content.body,
    checklist: content.checklist,
    texts: content.items.map((item) => item.text),
    checked: content.items.map((item) => item.checked),
  };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function sameSnapshot(a: EditorSnapshot, b: EditorSnapshot): boolean {
  return (
    a.title === b.title &&
    a.body === b.body &&
    a.checklist === b.checklist &&
    sameList(a.texts, b.texts) &&
    sameList(a.checked, b.checked)
  );
}

/**
 * Adds a state after the current one, dropping any redo states; a state equal
 * to the current one (a colour change) adds nothing. The oldest go past the limit.
 */
export function pushSnapshot(history: EditorHistory, snapshot: EditorSnapshot): EditorHistory {
  const current = history.snapshots[history.index];
  if (current && sameSnapshot(current, snapshot)) return history;
  const snapshots = [...history.snapshots.slice(0, history.index + 1), snapshot];
  const dropped = Math.max(0, snapshots.length - HISTORY_LIMIT);
  return { snapshots: snapshots.slice(dropped), index: snapshots.length - 1 - dropped };
}

export function canUndo(history: EditorHistory): boolean {
  return history.index >= 1;
}

export function canRedo(history: EditorHistory): boolean {
  return history.index >= 0 && history.index < history.snapshots.length - 1;
}

/** The history moved one step back or forward, and the state to show; null when it cannot. */
export function step(
  history: EditorHistory,
  direction: -1 | 1,
): { history: EditorHistory; snapshot: EditorSnapshot } | null {
  if (direction === -1 ? !canUndo(history) : !canRedo(history)) return null;
  const index = history.index + direction;
  return { history: { ...history, index }, snapshot: history.snapshots[index]! };
}

/**
 * The content showing a state. Restored items get new UUIDs and no ids, so the
 * save that follows replaces the note's checklist blocks.
 */
export function restoreSnapshot(
  content: EditorContent,
  snapshot: EditorSnapshot,
  newUuid: NewUuid,
): EditorContent {
  return {
    ...content,
    title: snapshot.title,
    body: snapshot.body,
    checklist: snapshot.checklist,
    items: snapshot.checklist
      ? snapshot.texts.map((text, i) => ({
          uuid: newUuid(),
          id: 0,
          text,
          checked: snapshot.checked[i] ?? false,
        }))
      : [],
  };
}
