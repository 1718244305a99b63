import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, Block, BlockType, Memo } from '../../src/database/database.ts';
import type { MemoInit } from '../../src/database/database.ts';
import { setDiagnosticSink, silenceDiagnostics } from '../../src/platform/diagnostics.ts';
import { createNodePlatform } from '../../src/platform/platform.ts';
import type { NodePlatform, Platform, Preferences } from '../../src/platform/platform.ts';
import { WIDGET_DATA_FILE, WidgetService } from '../../src/services/widget_service.ts';
import { settle } from '../support/db_fixtures.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs('tavlo-widget-');
const open: AppDatabase[] = [];

afterEach(async () => {
  silenceDiagnostics();
  for (const db of open.splice(0)) await db.close();
});

const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);

function memo(uuid: string, fields: Partial<MemoInit> = {}): Memo {
  return new Memo({
    uuid,
    title: uuid,
    createdAt: new Date(T0),
    updatedAt: new Date(T0),
    ...fields,
  });
}

function block(
  note: Memo,
  type: BlockType,
  content: Record<string, string | boolean>,
  sortOrder: number,
) {
  return new Block({
    uuid: `${note.uuid}-${sortOrder}`,
    memoUuid: note.uuid,
    type,
    content,
    sortOrder,
  });
}

/** Gates one preference read so that a test can hold a pass in the middle. */
class HeldPreferences {
  passes = 0;
  private _gate: Promise<void> | null = null;
  private _release: (() => void) | null = null;
  private _entered: (() => void) | null = null;
  failNext = false;

  constructor(private readonly _inner: Preferences) {}

  /** The next pass stops at its first read until `release` is called. */
  hold(): Promise<void> {
    this._gate = new Promise((resolve) => {
      this._release = resolve;
    });
    return new Promise((resolve) => {
      this._entered = resolve;
    });
  }

  release(): void {
    this._gate = null;
    this._release?.();
  }

  wrap(): Preferences {
    return new Proxy(this._inner, {
      get: (target, key, receiver) => {
        if (key === 'getString') {
          return async (name: string) => {
            if (name === 'home_sort_mode') {
              this.passes++;
              if (this.failNext) {
                this.failNext = false;
                throw new Error('preferences unreadable');
              }
              const gate = this._gate;
              if (gate) {
                this._entered?.();
                await gate;
              }
            }
            return target.getString(name);
          };
        }
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}

interface Fixture {
  platform: NodePlatform;
  prefs: HeldPreferences;
  database: AppDatabase;
  service: WidgetService;
  redraws: string[];
  file: string;
  read: () => Promise<string>;
  snapshot: () => Promise<{
    ids: string[];
    titles: string[];
    previews: string[];
    colors: number[];
    labels: Record<string, string>;
    settings: Record<string, boolean | number>;
    version: number;
  }>;
  inode: () => Promise<number>;
  foreground: (value: boolean) => void;
  newDatabase: (name: string) => Promise<AppDatabase>;
}

async function setup(): Promise<Fixture> {
  const platform = await createNodePlatform({ home: await newDir(), env: {} });
  platform.device.report({ isForeground: true });
  const documents = await platform.directories.documents();
  const prefs = new HeldPreferences(platform.preferences);
  const held: Platform = { ...platform, preferences: prefs.wrap() };
  const redraws: string[] = [];
  const service = new WidgetService(held, { updateWidget: (name) => redraws.push(name) });
  const newDatabase = async (name: string) => {
    const db = new AppDatabase(join(documents, name));
    open.push(db);
    return db;
  };
  const database = await newDatabase('tavlo.sqlite');
  const file = join(documents, WIDGET_DATA_FILE);
  const read = () => readFile(file, 'utf8');
  return {
    platform,
    prefs,
    database,
    service,
    redraws,
    file,
    read,
    snapshot: async () => JSON.parse(await read()),
    inode: async () => (await stat(file)).ino,
    foreground: (value) => platform.device.report({ isForeground: value }),
    newDatabase,
  };
}

describe('WidgetService snapshot file', () => {
  it('writes the exact compact text, version included', async () => {
    const f = await setup();
    const shopping = memo('11111111-1111-4111-8111-111111111111', {
      title: '  Shopping ',
      isPinned: true,
      colorIndex: 1,
      updatedAt: new Date(T0 - 60_000),
    });
    const untitled = memo('22222222-2222-4222-8222-222222222222', { title: ' ' });
    await f.database.saveMemoWithBlocks(shopping, [
      block(shopping, BlockType.checklist, { text: 'Milk', checked: true }, 0),
      block(shopping, BlockType.checklist, { text: 'Eggs', checked: false }, 1),
    ]);
    await f.database.saveMemoWithBlocks(untitled, [
      block(untitled, BlockType.text, { text: 'Line "one"\nback\\slash' }, 0),
    ]);
    await f.platform.preferences.setDouble('widget_bg_opacity', 1);
    await f.platform.preferences.setDouble('widget_card_opacity', 0.5);

    await f.service.updateWidgetData(f.database, false);

    const S = '\u0336';
    expect(await f.read()).toBe(
      '{"ids":["11111111-1111-4111-8111-111111111111","22222222-2222-4222-8222-222222222222"],' +
        '"titles":["📌 Shopping","Untitled"],' +
        `"previews":["☑ M${S}i${S}l${S}k${S}\\n☐ Eggs","Line \\"one\\"\\nback\\\\slash"],` +
        '"colors":[4294954450,4294967295],' +
        '"labels":{"untitled":"Untitled","empty":"Empty note"},' +
        '"settings":{"autoWrap":false,"strikethroughChecked":true,"dark":false,' +
        '"widgetBgOpacity":1.0,"widgetCardOpacity":0.5},' +
        '"version":2776739176}',
    );
    expect(f.redraws).toEqual(['TavloWidgetProvider']);
  });

  it('reads the settings with their widget defaults and the stored values', async () => {
    const f = await setup();
    await f.service.updateWidgetData(f.database, true);
    expect((await f.snapshot()).settings).toEqual({
      autoWrap: false,
      strikethroughChecked: true,
      dark: true,
      widgetBgOpacity: 1,
      widgetCardOpacity: 1,
    });
    expect(await f.read()).toContain('"widgetBgOpacity":1.0,"widgetCardOpacity":1.0}');

    await f.platform.preferences.setBool('auto_wrap', true);
    await f.platform.preferences.setBool('strikethrough_checked', false);
    await f.platform.preferences.setDouble('widget_bg_opacity', 0.3);
    await f.service.updateWidgetData(f.database, false);
    expect((await f.snapshot()).settings).toEqual({
      autoWrap: true,
      strikethroughChecked: false,
      dark: false,
      widgetBgOpacity: 0.3,
      widgetCardOpacity: 1,
    });
  });

  it('lists only active notes, in the stored list order, pinned first', async () => {
    const f = await setup();
    // created: a < b < c; updated: c < a < b; custom: b < c < a.
    const a = memo('a', { createdAt: new Date(T0), updatedAt: new Date(T0 + 2000), sortIndex: 3 });
    const b = memo('b', {
      createdAt: new Date(T0 + 1000),
      updatedAt: new Date(T0 + 3000),
      sortIndex: 1,
    });
    const c = memo('c', {
      createdAt: new Date(T0 + 2000),
      updatedAt: new Date(T0 + 1000),
      sortIndex: 2,
    });
    const pinned = memo('pinned', { isPinned: true, updatedAt: new Date(T0 - 9000) });
    const archived = memo('archived', { isArchived: true, updatedAt: new Date(T0 + 9000) });
    const trashed = memo('trashed', { isDeleted: true, updatedAt: new Date(T0 + 9000) });
    for (const note of [a, b, c, pinned, archived, trashed]) await f.database.saveMemoRow(note);

    const cases: [string | null, boolean | null, string[]][] = [
      [null, null, ['b', 'a', 'c']],
      ['updated', true, ['c', 'a', 'b']],
      ['created', false, ['c', 'b', 'a']],
      ['created', true, ['a', 'b', 'c']],
      ['custom', null, ['b', 'c', 'a']],
      ['no such mode', null, ['b', 'a', 'c']],
    ];
    for (const [mode, ascending, expected] of cases) {
      if (mode === null) await f.platform.preferences.remove('home_sort_mode');
      else await f.platform.preferences.setString('home_sort_mode', mode);
      if (ascending === null) await f.platform.preferences.remove('home_sort_ascending');
      else await f.platform.preferences.setBool('home_sort_ascending', ascending);
      await f.service.updateWidgetData(f.database, false);
      expect((await f.snapshot()).ids, `${mode} ${ascending}`).toEqual(['pinned', ...expected]);
    }
  });

  it('shows the saved labels and the dark colours', async () => {
    const f = await setup();
    const empty = memo('empty', { title: '', colorIndex: 16, updatedAt: new Date(T0 + 1000) });
    const list = memo('list', { title: 'List', colorIndex: 0 });
    await f.database.saveMemoRow(empty);
    await f.database.saveMemoWithBlocks(list, [
      block(list, BlockType.checklist, { text: '', checked: false }, 0),
    ]);
    await f.service.saveLabels('Sans titre', 'Note vide', 'Élément');
    expect(await f.platform.preferences.getString('widget_label_untitled')).toBe('Sans titre');
    expect(await f.platform.preferences.getString('widget_label_empty')).toBe('Note vide');
    expect(await f.platform.preferences.getString('widget_label_list_item')).toBe('Élément');

    await f.service.updateWidgetData(f.database, true);
    const snapshot = await f.snapshot();
    expect(snapshot.titles).toEqual(['Sans titre', 'List']);
    expect(snapshot.previews).toEqual(['Note vide', '☐ Élément']);
    expect(snapshot.labels).toEqual({ untitled: 'Sans titre', empty: 'Note vide' });
    expect(snapshot.colors).toEqual([4280163870, 4280163870]);

    await f.service.updateWidgetData(f.database, false);
    expect((await f.snapshot()).colors).toEqual([-1, 4294967295]);
  });
});

describe('WidgetService passes', () => {
  it('folds two calls during a pass into one further pass with the later arguments', async () => {
    const f = await setup();
    await f.database.saveMemoRow(memo('first'));
    const other = await f.newDatabase('other.sqlite');
    await other.saveMemoRow(memo('second'));

    const entered = f.prefs.hold();
    const running = f.service.updateWidgetData(f.database, false);
    await entered;
    let foldedReturned = false;
    const folded = Promise.all([
      f.service.updateWidgetData(f.database, false),
      f.service.updateWidgetData(other, true),
    ]).then(() => {
      foldedReturned = true;
    });
    await settle();
    // Folded calls return at once; the pass that serves them comes later.
    expect(foldedReturned).toBe(true);
    expect(f.prefs.passes).toBe(1);

    f.prefs.release();
    await running;
    await folded;
    expect(f.prefs.passes).toBe(2);
    const snapshot = await f.snapshot();
    expect(snapshot.ids).toEqual(['second']);
    expect(snapshot.settings.dark).toBe(true);
    expect(f.redraws).toEqual(['TavloWidgetProvider', 'TavloWidgetProvider']);

    // The running flag is down again: the next call makes its own pass.
    await f.service.updateWidgetData(f.database, false);
    expect(f.prefs.passes).toBe(3);
    expect((await f.snapshot()).ids).toEqual(['first']);
  });

  it('leaves an unchanged snapshot alone in the foreground', async () => {
    const f = await setup();
    await f.database.saveMemoRow(memo('note'));
    await f.service.updateWidgetData(f.database, false);
    const inode = await f.inode();
    await f.service.updateWidgetData(f.database, false);
    expect(await f.inode()).toBe(inode);
    expect(f.redraws).toHaveLength(1);
  });

  it('in the background writes nothing over an existing file; the next foreground pass redraws', async () => {
    const f = await setup();
    const note = memo('note', { title: 'Before' });
    await f.database.saveMemoRow(note);
    await f.service.updateWidgetData(f.database, false);
    const before = await f.read();
    expect(f.redraws).toHaveLength(1);

    f.foreground(false);
    await f.database.saveMemoRow(note.copyWith({ title: 'After' }));
    await f.service.updateWidgetData(f.database, false);
    expect(await f.read()).toBe(before);
    expect(f.redraws).toHaveLength(1);

    f.foreground(true);
    await f.service.updateWidgetData(f.database, false);
    expect((await f.snapshot()).titles).toEqual(['After']);
    expect(f.redraws).toHaveLength(2);

    // Skipped in the background with nothing changed: the foreground pass still redraws, once.
    f.foreground(false);
    await f.service.updateWidgetData(f.database, false);
    f.foreground(true);
    const inode = await f.inode();
    await f.service.updateWidgetData(f.database, false);
    expect(await f.inode()).toBe(inode);
    expect(f.redraws).toHaveLength(3);
    await f.service.updateWidgetData(f.database, false);
    expect(f.redraws).toHaveLength(3);
  });

  it('writes a missing file even in the background', async () => {
    const f = await setup();
    f.foreground(false);
    await f.database.saveMemoRow(memo('note'));
    await f.service.updateWidgetData(f.database, false);
    expect((await f.snapshot()).ids).toEqual(['note']);
    expect(f.redraws).toEqual(['TavloWidgetProvider']);
  });

  it('a failing read keeps the file and the flags, and says nothing of the notes', async () => {
    const f = await setup();
    await f.database.saveMemoRow(memo('note', { title: 'Secret plans' }));
    await f.service.updateWidgetData(f.database, false);
    const before = await f.read();
    const lines: string[] = [];
    setDiagnosticSink((line) => lines.push(line));

    // Skipped in the background: a redraw is owed.
    f.foreground(false);
    await f.service.updateWidgetData(f.database, false);
    f.foreground(true);

    // A database that cannot be opened.
    const broken = join(await f.platform.directories.documents(), 'broken.sqlite');
    await mkdir(broken);
    const unreadable = await f.newDatabase('broken.sqlite');
    await f.service.updateWidgetData(unreadable, false);
    // Preferences that cannot be read.
    f.prefs.failNext = true;
    await f.service.updateWidgetData(f.database, true);

    expect(await f.read()).toBe(before);
    expect(f.redraws).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('[WidgetService] '))).toHaveLength(2);
    for (const line of lines) expect(line).not.toContain('Secret');

    // Not stuck running, and the owed redraw comes with the next pass although nothing changed.
    await f.service.updateWidgetData(f.database, false);
    expect(await f.read()).toBe(before);
    expect(f.redraws).toHaveLength(2);
  });
});
