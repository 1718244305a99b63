import { memo, useMemo } from 'react';
import type { CSSProperties } from 'react';
import { argbToCss } from '../../models/argb_color.ts';
import { buildHighlightedSpans } from '../../models/search_highlight.ts';
import type { TextStyle } from '../../models/text_style.ts';

/** A text style plus the line height (a multiple of the font size) the UI needs for clipping. */
export interface HighlightedTextStyle extends TextStyle {
  readonly lineHeight?: number;
}

export interface HighlightedTextProps {
  text: string;
  query: string;
  style: HighlightedTextStyle;
  /** Absent means no limit. */
  maxLines?: number;
  overflow: 'ellipsis' | 'clip';
  className?: string;
}

function cssOf(style: TextStyle): CSSProperties {
  return {
    color: style.color === undefined ? undefined : argbToCss(style.color),
    backgroundColor:
      style.backgroundColor === undefined ? undefined : argbToCss(style.backgroundColor),
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    fontSize: style.fontSize,
    textDecoration: style.textDecoration,
  };
}

/** Line height used when the style gives none, to know where a clipped text ends. */
const DEFAULT_LINE_HEIGHT = 1.35;

/**
 * Text with every match of the query marked. Colours in `style` are ARGB; a CSS
 * colour given in `color` (the card's text colours) goes on the block.
 */
export const HighlightedText = memo(function HighlightedText({
  text,
  query,
  style,
  maxLines,
  overflow,
  className,
  color,
}: HighlightedTextProps & { color?: string }) {
  const spans = useMemo(() => buildHighlightedSpans(text, query, style), [text, query, style]);
  const lineHeight = style.lineHeight ?? DEFAULT_LINE_HEIGHT;
  const box: CSSProperties = {
    ...cssOf(style),
    backgroundColor: undefined,
    color: color ?? (style.color === undefined ? undefined : argbToCss(style.color)),
    lineHeight,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    margin: 0,
  };
  if (maxLines !== undefined && maxLines > 0) {
    if (overflow === 'ellipsis') {
      Object.assign(box, {
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
      } satisfies CSSProperties);
    } else {
      Object.assign(box, {
        display: 'block',
        maxHeight: `${maxLines * lineHeight}em`,
        overflow: 'hidden',
      } satisfies CSSProperties);
    }
  }
  return (
    <span className={className} style={box}>
      {spans.map((span, i) =>
        span.highlighted ? (
          <mark
            key={i}
            style={{
              ...cssOf(span.style),
              color: color ?? cssOf(span.style).color,
              borderRadius: 3,
            }}
          >
            {span.text}
          </mark>
        ) : (
          span.text
        ),
      )}
    </span>
  );
});
