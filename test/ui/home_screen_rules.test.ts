import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.ts';
import { buildShareText } from '../../src/ui/state/share_text.ts';
import { SearchController } from '../../src/ui/screens/home/use_search.ts';
import { toggled } from '../../src/ui/state/use_selection.ts';
import { ROUTE_ADDRESS } from '../../src/ui/routes.ts';

const en = lookupAppLocalizations('en');
const text = (t: unknown) => ({ content: { text: t } as Record<string, unknown> });

describe('the shared text of selected notes', () => {
  it('writes each heading and body, blank titles as "Note", with the subject for several', () => {
    const shared = buildShareText(
      [
        { title: 'A', blocks: [text('x')] },
        { title: ' ', blocks: [text('y')] },
      ],
      en,
    );
    expect(shared.text.split('\n')).toEqual(['A', 'x', '', 'Note', 'y']);
    expect(shared.subject).toBe('Shared note');
  });

  it.each([
    [
      'a titled note',
      '  Groceries ',
      [text('milk'), text('eggs')],
      'Groceries\nmilk\neggs',
      'Groceries',
    ],
    ['an untitled note', '', [text('only body')], 'Note\nonly body', 'Note'],
    [
      'blocks without text and checklist ticks',
      'T',
      [text(undefined), { content: { text: 'a', checked: true } }],
      'T\n\na',
      'T',
    ],
    ['a note without blocks (trailing newline trimmed)', 'Empty', [], 'Empty', 'Empty'],
  ])('%s', (_label, title, blocks, expectedText, subject) => {
    expect(buildShareText([{ title, blocks }], en)).toEqual({ text: expectedText, subject });
  });
});

describe('the selection order', () => {
  it('appends new notes and removes a selected one, keeping the order of the others', () => {
    let selection: readonly string[] = [];
    for (const uuid of ['b', 'a', 'c', 'a']) selection = toggled(selection, uuid);
    expect(selection).toEqual(['b', 'c']);
  });
});

describe('the home search', () => {
  let calls: string[];
  let answers: Map<string, (uuids: string[]) => void>;
  let failures: Map<string, (error: Error) => void>;
  let errors: unknown[];
  let search: SearchController;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    answers = new Map();
    failures = new Map();
    errors = [];
    search = new SearchController({
      search: (query) => {
        calls.push(query);
        return new Promise((resolve, reject) => {
          answers.set(query, resolve);
          failures.set(query, reject);
        });
      },
      onError: (error) => errors.push(error),
    });
    search.open();
  });
  afterEach(() => vi.useRealTimers());

  const type = (...texts: string[]) => {
    for (const t of texts) {
      search.setText(t);
      vi.advanceTimersByTime(50);
    }
  };

  it('starts one search for three keystrokes within the debounce, with the trimmed query', async () => {
    type('a', 'ab', 'abc ');
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(149);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['abc']);
    answers.get('abc')!(['n1']);
    await vi.runAllTimersAsync();
    expect(search.state).toMatchObject({ query: 'abc', results: ['n1'], pending: false });
  });

  it('treats a query of spaces as empty: no search, no results', () => {
    search.setText('   ');
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    expect(search.state).toMatchObject({ text: '   ', query: '', results: [] });
  });

  it('runs one search at a time and folds changes during a run into one rerun with the latest query', async () => {
    search.setText('a');
    vi.advanceTimersByTime(200);
    search.storeChanged();
    search.storeChanged();
    search.setText('ab');
    vi.advanceTimersByTime(200);
    expect(calls).toEqual(['a']);
    answers.get('a')!(['stale']);
    await vi.advanceTimersByTimeAsync(0);
    // The first answer was for an older query: dropped; one rerun for the current one.
    expect(search.state.results).toEqual([]);
    expect(calls).toEqual(['a', 'ab']);
    answers.get('ab')!(['fresh']);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.results).toEqual(['fresh']);
    expect(calls).toHaveLength(2);
  });

  it('follows store changes while a query is shown, and not after closing', async () => {
    search.setText('x');
    vi.advanceTimersByTime(200);
    answers.get('x')!(['1']);
    await vi.advanceTimersByTimeAsync(0);
    search.storeChanged();
    expect(calls).toEqual(['x', 'x']);
    answers.get('x')!(['1', '2']);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.results).toEqual(['1', '2']);
    search.close();
    search.storeChanged();
    expect(calls).toHaveLength(2);
    expect(search.state).toMatchObject({ active: false, text: '', query: '', results: [] });
  });

  it('reports a failing search, keeps the last results and still reruns', async () => {
    search.setText('q');
    vi.advanceTimersByTime(200);
    search.storeChanged();
    failures.get('q')!(new Error('bridge down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    expect(calls).toEqual(['q', 'q']);
  });

  it('empties the results at once when the field is cleared, and drops a late answer', async () => {
    search.setText('z');
    vi.advanceTimersByTime(200);
    search.setText('');
    expect(search.state.results).toEqual([]);
    answers.get('z')!(['late']);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.results).toEqual([]);
  });

  it('cancels a pending search when the screen goes away', () => {
    search.setText('gone');
    search.dispose();
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([]);
  });
});

describe('screens in the address', () => {
  it.each([
    [{ name: 'note', params: { uuid: 'u-1', isNew: 'false' } }, '#/note/u-1'],
    [{ name: 'note', params: { uuid: 'u-2', isNew: 'true' } }, '#/note/u-2?new'],
    [{ name: 'archive' }, '#/archive'],
    [{ name: 'syncSettings' }, '#/sync-settings'],
  ])('%j ⇄ %s', (route, hash) => {
    expect(ROUTE_ADDRESS.toHash(route)).toBe(hash);
    expect(ROUTE_ADDRESS.fromHash(hash)).toEqual(route);
  });

  it.each(['', '#/', '#/nowhere', '#/note/', '#/note/%E0%A4%A'])(
    '%s opens the home screen',
    (hash) => {
      expect(ROUTE_ADDRESS.fromHash(hash)).toBeNull();
    },
  );
});
