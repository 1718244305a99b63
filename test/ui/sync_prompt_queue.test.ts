import { describe, expect, it } from 'vitest';
import { SyncPromptQueue } from '../../src/ui/widgets/sync_prompt_queue.ts';
import type { PromptAnswer, PromptScope } from '../../src/ui/widgets/sync_prompt_queue.ts';

const live = (): PromptScope => ({ alive: true });

/** Collects what each promise settled with, once the microtasks have run. */
async function settled(promises: Promise<PromptAnswer>[]): Promise<(PromptAnswer | 'open')[]> {
  const results: (PromptAnswer | 'open')[] = promises.map(() => 'open');
  promises.forEach((p, i) => void p.then((value) => (results[i] = value)));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return results;
}

describe('SyncPromptQueue', () => {
  it('shows one prompt at a time; the next waits for the answer', async () => {
    const queue = new SyncPromptQueue();
    const screen = live();
    const first = queue.ask('passphrase', screen);
    const second = queue.ask('deleteRemote', screen);
    expect(queue.current?.kind).toBe('passphrase');
    expect(await settled([first, second])).toEqual(['open', 'open']);

    queue.answer(queue.current!, 'typed');
    expect(queue.current?.kind).toBe('deleteRemote');
    queue.answer(queue.current!, true);
    expect(queue.current).toBeNull();
    expect(await settled([first, second])).toEqual(['typed', true]);
  });

  it('keeps the count the overwrite confirmation was asked with', () => {
    const queue = new SyncPromptQueue();
    void queue.ask('overwrite', live(), 7);
    expect(queue.current).toMatchObject({ kind: 'overwrite', count: 7 });
  });

  it('ignores an answer for a prompt that is no longer shown', async () => {
    const queue = new SyncPromptQueue();
    const screen = live();
    const first = queue.ask('deleteRemote', screen);
    const shown = queue.current!;
    queue.answer(shown, false);
    const second = queue.ask('deleteRemote', screen);
    queue.answer(shown, true);
    expect(await settled([first, second])).toEqual([false, 'open']);
    expect(queue.current?.id).not.toBe(shown.id);
  });

  it.each([
    ['passphrase', null],
    ['deleteRemote', false],
    ['overwrite', false],
  ] as const)('answers a dismissed %s prompt with %j', async (kind, expected) => {
    const queue = new SyncPromptQueue();
    const answer = queue.ask(kind, live());
    queue.dismissCurrent();
    expect(await settled([answer])).toEqual([expected]);
    expect(queue.current).toBeNull();
  });

  it("answers a gone screen's shown and waiting prompts as closed and moves on", async () => {
    const queue = new SyncPromptQueue();
    const leaving = live();
    const staying = live();
    const shown = queue.ask('passphrase', leaving);
    const other = queue.ask('overwrite', staying, 2);
    const waiting = queue.ask('deleteRemote', leaving);
    queue.dismissScope(leaving);
    expect(await settled([shown, other, waiting])).toEqual([null, 'open', false]);
    expect(queue.current).toMatchObject({ kind: 'overwrite', scope: staying });
    // A screen that has gone shows nothing more.
    const late = queue.ask('passphrase', leaving);
    expect(await settled([late])).toEqual([null]);
    queue.answer(queue.current!, true);
    expect(queue.current).toBeNull();
  });

  it('gives the core questions to the latest running cycle, else to the tab', () => {
    const queue = new SyncPromptQueue();
    const tab = live();
    const home = live();
    const settings = live();
    expect(queue.owner(tab)).toBe(tab);
    const releaseHome = queue.hold(home);
    const releaseSettings = queue.hold(settings);
    expect(queue.owner(tab)).toBe(settings);
    releaseSettings();
    releaseSettings();
    expect(queue.owner(tab)).toBe(home);
    releaseHome();
    expect(queue.owner(tab)).toBe(tab);
  });

  it('answers the questions of a cycle whose screen has gone without showing them', async () => {
    const queue = new SyncPromptQueue();
    const tab = live();
    const home = live();
    const release = queue.hold(home);
    queue.dismissScope(home);
    const answers = [
      queue.ask('passphrase', queue.owner(tab)),
      queue.ask('deleteRemote', queue.owner(tab)),
    ];
    expect(queue.current).toBeNull();
    expect(await settled(answers)).toEqual([null, false]);
    release();
    void queue.ask('passphrase', queue.owner(tab));
    expect(queue.current?.scope).toBe(tab);
  });

  it('tells every progress listener until it unsubscribes, and each change of prompt', () => {
    const queue = new SyncPromptQueue();
    const ticks: string[] = [];
    const stop = queue.subscribeProgress((done, total) => ticks.push(`${done}/${total}`));
    let changes = 0;
    queue.subscribe(() => changes++);
    queue.reportProgress(0, 3);
    void queue.ask('deleteRemote', live());
    queue.dismissCurrent();
    stop();
    queue.reportProgress(1, 3);
    expect(ticks).toEqual(['0/3']);
    expect(changes).toBe(2);
  });
});
