/**
 * The text of the home-screen widget's snapshot file, built from plain inputs.
 * No I/O: the widget service gathers the inputs and writes the result.
 */
import { NOTE_COLOR_COUNT, NOTE_DEFAULT_DARK, noteColor } from '../models/note_palette.ts';
import { WIDGET_PINNED_MARK } from '../models/widget_pin.ts';

/** The part of a note the widget shows. */
export interface WidgetNote {
  readonly uuid: string;
  readonly title: string;
  readonly isPinned: boolean;
  readonly colorIndex: number;
}

/** The part of a block the preview reads. */
export interface WidgetBlock {
  readonly type: string;
  readonly content: unknown;
  readonly sortOrder: number;
  readonly isDeleted?: boolean;
}

export interface WidgetLabels {
  readonly untitled: string;
  readonly empty: string;
  readonly listItem: string;
}

export interface WidgetSettings {
  readonly autoWrap: boolean;
  readonly strikethroughChecked: boolean;
  readonly widgetBgOpacity: number;
  readonly widgetCardOpacity: number;
}

export interface WidgetSnapshotInput {
  /** Active notes in list order, each with its blocks. */
  readonly notes: readonly { readonly memo: WidgetNote; readonly blocks: readonly WidgetBlock[] }[];
  readonly labels: WidgetLabels;
  readonly settings: WidgetSettings;
  readonly dark: boolean;
}

export const WIDGET_PREVIEW_ITEMS = 8;
export const WIDGET_PREVIEW_LINES = 7;
export const DEFAULT_WIDGET_OPACITY = 1.0;

const STRIKE = '\u0336';
const LINE_TERMINATORS = new Set(['\n', '\r', '\u2028', '\u2029']);

/** The signed form of opaque white: what the widget expects for an unknown colour in light mode. */
const UNKNOWN_LIGHT_COLOR = -1;

/** 32-bit FNV-1a over the UTF-16 code units of `text`, as an unsigned integer. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

export function widgetTitle(memo: WidgetNote, untitled: string): string {
  const trimmed = memo.title.trim();
  const title = trimmed === '' ? untitled : trimmed;
  return memo.isPinned ? `${WIDGET_PINNED_MARK}${title}` : title;
}

export function widgetColor(colorIndex: number, dark: boolean): number {
  const known = Number.isInteger(colorIndex) && colorIndex >= 0 && colorIndex < NOTE_COLOR_COUNT;
  if (!known) return dark ? NOTE_DEFAULT_DARK : UNKNOWN_LIGHT_COLOR;
  return noteColor(colorIndex, dark) >>> 0;
}

function contentOf(block: WidgetBlock): Record<string, unknown> {
  const content = block.content;
  return typeof content === 'object' && content !== null && !Array.isArray(content)
    ? (content as Record<string, unknown>)
    : {};
}

/** The "text" of a block as text; a number or flag stored there still shows. */
function textOf(block: WidgetBlock): string {
  const text = contentOf(block).text;
  if (text === undefined || text === null) return '';
  if (typeof text === 'string') return text;
  if (typeof text === 'object') return JSON.stringify(text);
  return String(text);
}

/** Strikes through every whole character (not each surrogate half), leaving line breaks alone. */
export function strikeThrough(text: string): string {
  let out = '';
  for (const char of text) out += LINE_TERMINATORS.has(char) ? char : `${char}${STRIKE}`;
  return out;
}

/** The widget's preview of one note; `blocks` may come in any order. */
export function widgetPreview(
  blocks: readonly WidgetBlock[],
  labels: WidgetLabels,
  strikethroughChecked: boolean,
): string {
  const live = blocks.filter((b) => b.isDeleted !== true).sort((a, b) => a.sortOrder - b.sortOrder);
  let preview = '';
  if (live.some((b) => b.type === 'checklist')) {
    const lines = live.slice(0, WIDGET_PREVIEW_ITEMS).map((block) => {
      const checked = contentOf(block).checked === true;
      const raw = textOf(block);
      const text = raw === '' ? labels.listItem : raw;
      const shown = checked && strikethroughChecked ? strikeThrough(text) : text;
      return `${checked ? '☑' : '☐'} ${shown}`;
    });
    if (live.length > WIDGET_PREVIEW_ITEMS) lines.push('...');
    preview = lines.join('\n');
  } else if (live.length > 0) {
    const joined = live.map(textOf).join('\n');
    if (joined.trim() !== '') {
      const lines = joined.split('\n');
      preview =
        lines.length > WIDGET_PREVIEW_LINES
          ? `${lines.slice(0, WIDGET_PREVIEW_LINES).join('\n')}\n...`
          : joined;
    }
  }
  return preview === '' ? labels.empty : preview;
}

/** A JSON number that always has a fractional part (1 → "1.0"); non-finite values fall back to 1.0. */
export function jsonDouble(value: number): string {
  const text = Number.isFinite(value) ? JSON.stringify(value) : '1.0';
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The snapshot text: compact JSON with keys in the order the widget reads them,
 * and "version" last, the FNV-1a hash of the text without it.
 */
export function buildWidgetSnapshotText(input: WidgetSnapshotInput): string {
  const { notes, labels, settings, dark } = input;
  const ids = notes.map((n) => n.memo.uuid);
  const titles = notes.map((n) => widgetTitle(n.memo, labels.untitled));
  const previews = notes.map((n) => widgetPreview(n.blocks, labels, settings.strikethroughChecked));
  const colors = notes.map((n) => widgetColor(n.memo.colorIndex, dark));
  // Assembled by hand: JSON.stringify would write 1.0 as 1 and fix no key order of its own.
  const body =
    `{"ids":${JSON.stringify(ids)}` +
    `,"titles":${JSON.stringify(titles)}` +
    `,"previews":${JSON.stringify(previews)}` +
    `,"colors":${JSON.stringify(colors)}` +
    `,"labels":{"untitled":${JSON.stringify(labels.untitled)},"empty":${JSON.stringify(labels.empty)}}` +
    `,"settings":{"autoWrap":${settings.autoWrap === true}` +
    `,"strikethroughChecked":${settings.strikethroughChecked === true}` +
    `,"dark":${dark === true}` +
    `,"widgetBgOpacity":${jsonDouble(settings.widgetBgOpacity)}` +
    `,"widgetCardOpacity":${jsonDouble(settings.widgetCardOpacity)}}`;
  const withoutVersion = `${body}}`;
  return `${body},"version":${fnv1a32(withoutVersion)}}`;
}
