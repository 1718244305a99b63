/** What a key press in the editor asks for. */
export type EditorShortcut = 'undo' | 'redo' | 'find' | 'linkMenu';

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

/**
 * The editor's keys: Ctrl/Cmd+Z undo, Ctrl/Cmd+Shift+Z or Ctrl/Cmd+Y redo,
 * Ctrl/Cmd+F find; the menu key or Shift+F10 open the link menu at the caret.
 * Any other key, or one with Alt, is the field's own.
 */
export function editorShortcut(press: KeyPress): EditorShortcut | null {
  const mod = press.ctrlKey || press.metaKey;
  if (press.key === 'ContextMenu' || (press.key === 'F10' && press.shiftKey)) return 'linkMenu';
  if (!mod || press.altKey) return null;
  const key = press.key.toLowerCase();
  if (key === 'z') return press.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  if (key === 'f') return 'find';
  return null;
}
