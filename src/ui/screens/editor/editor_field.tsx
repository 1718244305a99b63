import { forwardRef, memo, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import type { UrlMatch } from '../../../models/link_urls.ts';
import { textStretches } from './find_in_note.ts';
import type { DrawnLink } from './link_tap.ts';
import { textChunks } from './text_chunks.ts';
import type { TextChunk } from './text_chunks.ts';
import './editor_field.css';

interface Range {
  readonly start: number;
  readonly end: number;
}

/** What the editor asks of a drawn field besides its textarea. */
export interface EditorFieldHandle {
  readonly input: HTMLTextAreaElement | null;
  /** The on-screen boxes of a range of the text, from the drawn copy. */
  rangeRects(start: number, end: number): DOMRect[];
  /** Where a caret at `offset` is drawn. */
  caretRect(offset: number): DOMRect | null;
  /** Where the links' letters are drawn, stretch by stretch. */
  drawnLinks(): DrawnLink[];
}

export interface EditorFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  label: string;
  /** Wraps long lines; off: one line that scrolls sideways. */
  wrap: boolean;
  links?: readonly UrlMatch[];
  matches?: readonly Range[];
  current?: Range | null;
  color: string;
  hintColor: string;
  linkColor?: string;
  struck?: boolean;
  fontSize?: number;
  enterKeyHint?: 'next' | 'enter' | 'done';
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLTextAreaElement>) => void;
  onPointerUp?: (event: PointerEvent<HTMLTextAreaElement>) => void;
  onClick?: (event: MouseEvent<HTMLTextAreaElement>) => void;
  onFocus?: () => void;
  className?: string;
}

const NO_RANGES: readonly Range[] = [];

/** The text node and offset of a character position inside `root`. */
function pointAt(root: Node, offset: number): { node: Node; offset: number } | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let left = offset;
  let last: Text | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (left <= node.length) return { node, offset: left };
    left -= node.length;
    last = node;
  }
  return last ? { node: last, offset: last.length } : null;
}

/**
 * A run of whole lines of the drawn copy. A key typed changes one chunk: the
 * others keep their element and the browser their layout, which in a long
 * note is most of the time a key takes.
 */
const Chunk = memo(
  function Chunk({ chunk, last }: { chunk: TextChunk; last: boolean }) {
    return (
      <div className="editor-field-chunk">
        {chunk.stretches.map((s) => {
          const text = chunk.text.slice(s.start, s.end);
          if (!s.link && !s.match) return text;
          const name = [s.link ? 'field-link' : '', s.match ? 'field-match' : '', s.match ?? '']
            .filter((n) => n && n !== 'other')
            .join(' ');
          return (
            <span key={s.start} className={name} data-start={s.start}>
              {text}
            </span>
          );
        })}
        {/* Keeps the height of a last, empty line. */}
        {last && '\u200b'}
      </div>
    );
  },
  (a, b) => a.last === b.last && a.chunk.text === b.chunk.text && a.chunk.marks === b.chunk.marks,
);

/**
 * A text field whose text is drawn by a copy underneath it, with links and
 * find matches coloured; the field itself shows only the caret and selection.
 */
export const EditorField = forwardRef<EditorFieldHandle, EditorFieldProps>(function EditorField(
  {
    value,
    onChange,
    placeholder,
    label,
    wrap,
    links,
    matches = NO_RANGES,
    current = null,
    color,
    hintColor,
    linkColor,
    struck = false,
    fontSize = 16,
    enterKeyHint,
    onKeyDown,
    onPointerDown,
    onPointerUp,
    onClick,
    onFocus,
    className,
  },
  ref,
) {
  const input = useRef<HTMLTextAreaElement>(null);
  const copy = useRef<HTMLDivElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      get input() {
        return input.current;
      },
      rangeRects(start, end) {
        const root = copy.current;
        if (!root) return [];
        const from = pointAt(root, start);
        const to = pointAt(root, end);
        if (!from || !to) return [];
        const range = document.createRange();
        range.setStart(from.node, from.offset);
        range.setEnd(to.node, to.offset);
        return [...range.getClientRects()];
      },
      caretRect(offset) {
        const root = copy.current;
        if (!root) return null;
        const point = pointAt(root, offset);
        if (!point) return root.getBoundingClientRect();
        const range = document.createRange();
        range.setStart(point.node, point.offset);
        range.collapse(true);
        const rects = range.getClientRects();
        return rects.length > 0 ? rects[rects.length - 1]! : range.getBoundingClientRect();
      },
      drawnLinks() {
        const root = copy.current;
        if (!root) return [];
        const drawn: DrawnLink[] = [];
        let offset = 0;
        for (const chunk of root.children) {
          for (const span of chunk.querySelectorAll<HTMLElement>('.field-link')) {
            drawn.push({
              start: offset + Number(span.dataset.start),
              boxes: [...span.getClientRects()],
            });
          }
          offset += (chunk.textContent ?? '').length;
        }
        return drawn;
      },
    }),
    [],
  );

  // A single line scrolls sideways with its caret; the copy follows.
  useLayoutEffect(() => {
    if (!wrap && copy.current && input.current) copy.current.scrollLeft = input.current.scrollLeft;
  });

  const chunks = useMemo(
    () => textChunks(value, textStretches(value.length, links ?? [], matches, current)),
    [value, links, matches, current],
  );

  const style = {
    '--field-color': color,
    '--field-hint': hintColor,
    '--field-link': linkColor ?? color,
    '--field-size': `${fontSize}px`,
  } as CSSProperties;

  const classes = ['editor-field', wrap ? '' : 'single-line', struck ? 'struck' : '', className]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} style={style}>
      <div className="editor-field-copy" ref={copy} aria-hidden="true" dir="auto">
        {chunks.map((chunk, i) => (
          <Chunk key={chunk.key} chunk={chunk} last={i === chunks.length - 1} />
        ))}
      </div>
      <textarea
        ref={input}
        rows={1}
        dir="auto"
        value={value}
        wrap={wrap ? 'soft' : 'off'}
        placeholder={placeholder}
        aria-label={label}
        autoCapitalize="sentences"
        enterKeyHint={enterKeyHint}
        spellCheck
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onClick={onClick}
        onFocus={onFocus}
        onScroll={(event) => {
          if (copy.current) copy.current.scrollLeft = event.currentTarget.scrollLeft;
        }}
      />
    </div>
  );
});
