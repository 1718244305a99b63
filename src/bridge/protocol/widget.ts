/** The home-screen widget and shared text: the home screen's side of the widget channel. */

import type { MemoDto } from './notes.ts';

export interface WidgetApi {
  /** This tab's home screen takes widget and share requests (true) or no longer does (false). */
  attachWidgetChannel(attached: boolean): Promise<void>;
  /** Stores the widget's labels in the current language. */
  saveWidgetLabels(untitled: string, empty: string, listItem: string): Promise<void>;
  /** Writes the home-screen widget's snapshot now. */
  refreshWidget(): Promise<void>;
  /** Whether the widget asked for a new note when it opened the app; asking clears it. */
  getCreateNoteFlag(): Promise<boolean>;
  /** The note the widget opened the app for, or null; asking clears it. */
  getPendingNoteUuid(): Promise<string | null>;
  /** The note tapped while no screen could take it ("" for none); it is cleared when taken. */
  takePendingNote(): Promise<string>;
  clearPendingNote(): Promise<void>;
  /** Whether shared text waits to become a note. */
  hasSharedText(): Promise<boolean>;
  /**
   * Makes the waiting shared text a note, titled `defaultTitle` when its
   * first line is an item; null when none waits or nothing is left once
   * cleaned. The text and a waiting widget tap are cleared.
   */
  createNoteFromSharedText(defaultTitle: string): Promise<MemoDto | null>;
}
