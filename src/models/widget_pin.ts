/**
 * The pushpin and space before a pinned note's title in "widget_data.json":
 * the core writes it, the widget page takes it off and draws an icon.
 */
export const WIDGET_PINNED_MARK = '\u{1F4CC} ';
