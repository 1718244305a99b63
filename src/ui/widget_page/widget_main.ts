import { lookupAppLocalizations, resolveAppLanguage } from '../../l10n/app_localizations.ts';
import { argbToCss } from '../../models/argb_color.ts';
import { readWidgetSnapshot, splitPinnedTitle } from './widget_snapshot.ts';
import type { WidgetSnapshot } from './widget_snapshot.ts';
import './widget_page.css';

/**
 * A home-screen widget drawn in a page: the notes of "widget_data.json" as
 * cards in their colours, and a "+" for a new note. Its own words follow the
 * device's language, as a launcher's widget does.
 */
const language = resolveAppLanguage(null, navigator.languages);
const l10n = lookupAppLocalizations(language);
const root = document.getElementById('widget')!;
document.documentElement.lang = language;
/** The app tab the widget opens when none is there to take a tap. */
const APP_WINDOW = 'tavlo-app';

let shown: WidgetSnapshot | null = null;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

async function tap(path: string, body?: unknown): Promise<void> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const answer = (await response.json()) as { delivered?: unknown };
  // No app tab took it: open one; it asks for the request when it starts.
  if (answer.delivered !== true) window.open('/', APP_WINDOW);
}

const PIN_ICON =
  '<svg class="widget-pin" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3"/></svg>';

function header(): HTMLElement {
  const bar = element('div', 'widget-header');
  bar.append(element('span', 'widget-name', 'Tavlo'));
  const add = element('button', 'widget-add');
  add.type = 'button';
  add.setAttribute('aria-label', l10n.newNote);
  add.title = l10n.newNote;
  add.innerHTML =
    '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z"/></svg>';
  add.addEventListener('click', () => void tap('/widget/new-note').catch(() => {}));
  bar.append(add);
  return bar;
}

/** More of a line than a card can show, even wrapped: the rest is not put in the page. */
const LINE_CHARS = 400;

function card(snapshot: WidgetSnapshot, index: number): HTMLElement {
  const { settings } = snapshot;
  const button = element('button', 'widget-card');
  button.type = 'button';
  button.style.background = argbToCss(snapshot.colors[index]!, settings.widgetCardOpacity);
  const { text: title, pinned } = splitPinnedTitle(snapshot.titles[index]!);
  button.setAttribute('aria-label', title);
  const previewId = `preview-${index}`;
  button.setAttribute('aria-describedby', previewId);
  const titleRow = element('span', 'widget-card-title');
  titleRow.dir = 'auto';
  if (pinned) titleRow.innerHTML = PIN_ICON;
  titleRow.append(element('span', 'widget-card-title-text', title));
  button.append(titleRow);
  const preview = element('span', 'widget-card-preview');
  preview.id = previewId;
  for (const line of snapshot.previews[index]!.split('\n')) {
    const row = element(
      'span',
      'widget-card-line',
      line === '' ? '\u00a0' : line.slice(0, LINE_CHARS),
    );
    row.dir = 'auto';
    preview.append(row);
  }
  button.append(preview);
  const uuid = snapshot.ids[index]!;
  button.addEventListener('click', () => void tap('/widget/open-note', { uuid }).catch(() => {}));
  return button;
}

function draw(snapshot: WidgetSnapshot): void {
  const { settings } = snapshot;
  root.dataset.theme = settings.dark ? 'dark' : 'light';
  root.dataset.wrap = settings.autoWrap ? 'wrap' : 'nowrap';
  document.documentElement.dataset.theme = root.dataset.theme;
  root.style.background = argbToCss(
    settings.dark ? 0xff1e1e1e : 0xffffffff,
    settings.widgetBgOpacity,
  );
  const list = element('div', 'widget-list');
  list.setAttribute('role', 'list');
  if (snapshot.ids.length === 0) list.append(element('p', 'widget-empty', l10n.noActiveNotes));
  for (let index = 0; index < snapshot.ids.length; index++) {
    const item = element('div', 'widget-item');
    item.setAttribute('role', 'listitem');
    item.append(card(snapshot, index));
    list.append(item);
  }
  root.replaceChildren(header(), list);
  root.setAttribute('aria-busy', 'false');
}

const EMPTY: WidgetSnapshot = {
  ids: [],
  titles: [],
  previews: [],
  colors: [],
  settings: {
    autoWrap: false,
    strikethroughChecked: true,
    dark: window.matchMedia('(prefers-color-scheme: dark)').matches,
    widgetBgOpacity: 1,
    widgetCardOpacity: 1,
  },
  version: 0,
};

/** Reads the snapshot again; a file that cannot be read leaves the widget as it was. */
async function reload(): Promise<void> {
  try {
    const response = await fetch('/widget/snapshot', { cache: 'no-store' });
    if (response.status === 204) {
      shown ??= EMPTY;
      draw(shown);
      return;
    }
    if (!response.ok) return;
    const snapshot = readWidgetSnapshot(await response.text());
    if (!snapshot || (shown && snapshot.version === shown.version && shown !== EMPTY)) return;
    shown = snapshot;
    draw(snapshot);
  } catch {
    // The host is away; the next redraw request brings the widget up to date.
  }
}

// The host asks for a redraw after each new snapshot; the stream reconnects by itself.
new EventSource('/widget/events').addEventListener('redraw', () => void reload());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void reload();
});
void reload();
