import { describe, expect, it } from 'vitest';
import { incomingNote } from '../../src/ui/screens/editor/remote_changes.ts';

describe('what the editor does with a state of its note from elsewhere', () => {
  it.each([
    ['the echo of its own last save', 7, 7, false, 'ignore'],
    ['an echo that arrives while a later save is on its way', 7, 7, true, 'ignore'],
    ['a state older than its own', 5, 7, false, 'ignore'],
    ['a newer state while it is idle', 8, 7, false, 'takeIn'],
    ['a newer state while a save of its own is on its way', 8, 7, true, 'wait'],
  ] as const)('%s: %s', (_name, incoming, known, busy, expected) => {
    expect(incomingNote(incoming, known, busy)).toBe(expected);
  });
});
