import { describe, expect, it } from 'vitest';
import type { MemoDto } from '../../src/bridge/protocol.ts';
import { contentOf } from '../../src/ui/screens/editor/editor_content.ts';
import type { EditorContent } from '../../src/ui/screens/editor/editor_content.ts';
import {
  EMPTY_HISTORY,
  canRedo,
  canUndo,
  pushSnapshot,
  restoreSnapshot,
  snapshotOf,
  step,
} from '../../src/ui/screens/editor/editor_history.ts';
import type { EditorHistory } from '../../src/ui/screens/editor/editor_history.ts';

const memo = {
  uuid: 'm1',
  title: '',
  colorIndex: 0,
  bgImageIndex: -1,
  imageAttachments: '[]',
  audioAttachments: '[]',
  linkAttachments: '[]',
} as MemoDto;
const base = contentOf(memo, []);
const typed = (body: string): EditorContent => ({ ...base, body });

function typing(count: number): EditorHistory {
  let history = pushSnapshot(EMPTY_HISTORY, snapshotOf(base));
  for (let i = 1; i <= count; i++)
    history = pushSnapshot(history, snapshotOf(typed('x'.repeat(i))));
  return history;
}

describe('undo history', () => {
  it('cannot undo right after opening; after one change undo and then redo are possible', () => {
    const opened = typing(0);
    expect([canUndo(opened), canRedo(opened)]).toEqual([false, false]);
    const back = step(typing(1), -1)!;
    expect(back.snapshot.body).toBe('');
    expect([canUndo(back.history), canRedo(back.history)]).toEqual([false, true]);
    expect(step(back.history, 1)!.snapshot.body).toBe('x');
  });

  it('keeps 50 states after 60 keystrokes, so undo goes back 49 steps', () => {
    let history = typing(60);
    expect(history.snapshots).toHaveLength(50);
    let steps = 0;
    for (let moved = step(history, -1); moved; moved = step(history, -1)) {
      history = moved.history;
      steps++;
    }
    expect(steps).toBe(49);
    expect(history.snapshots[history.index]!.body).toBe('x'.repeat(11));
  });

  it('adds nothing for a state equal to the current one (a colour change)', () => {
    const history = typing(2);
    expect(pushSnapshot(history, snapshotOf({ ...typed('xx'), colorIndex: 4 }))).toBe(history);
  });

  it('drops the redo states when a new change follows an undo', () => {
    const back = step(typing(3), -1)!.history;
    const next = pushSnapshot(back, snapshotOf(typed('other')));
    expect(next.snapshots.map((s) => s.body)).toEqual(['', 'x', 'xx', 'other']);
    expect(canRedo(next)).toBe(false);
  });

  it('restores checklist items with new UUIDs and no ids, keeping their ticks', () => {
    const list: EditorContent = {
      ...base,
      checklist: true,
      items: [
        { uuid: 'a', id: 4, text: 'a', checked: true },
        { uuid: 'b', id: 5, text: 'b', checked: false },
      ],
    };
    let n = 0;
    const restored = restoreSnapshot(base, snapshotOf(list), () => `new${++n}`);
    expect(restored.items).toEqual([
      { uuid: 'new1', id: 0, text: 'a', checked: true },
      { uuid: 'new2', id: 0, text: 'b', checked: false },
    ]);
  });
});
