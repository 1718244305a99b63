import { describe, expect, it } from 'vitest';
import { FilePreferences } from '../../src/platform/preferences.ts';
import { SHARED_TEXT_KEY, SharedTextInbox } from '../../src/platform/shared_text_inbox.ts';
import { WidgetHost } from '../../src/platform/widget_host.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs('tavlo-inbox-');

describe('the shared-text inbox', () => {
  it('loses no text added while what waits is being taken', async () => {
    const preferences = await FilePreferences.open(await newDir());
    const inbox = new SharedTextInbox(preferences, null);
    await inbox.receive('First');
    const [taken] = await Promise.all([inbox.take(), inbox.receive('Second')]);
    const left = (await preferences.getString(SHARED_TEXT_KEY)) ?? '';
    expect(`${taken}|${left}`).toBe('First|Second');
  });

  it('says a home screen took the text only when it took it after it came', async () => {
    const preferences = await FilePreferences.open(await newDir());
    const widget = new WidgetHost(preferences);
    const inbox = new SharedTextInbox(preferences, widget, { takeWaitMs: 300 });
    expect(await inbox.deliver('Nobody is there')).toBe('waiting');
    expect(await inbox.take()).toBe('Nobody is there');
    widget.attachChannel({ send: async () => true });
    expect(await inbox.deliver('Heard, left waiting')).toBe('told');
    widget.attachChannel({
      send: async () => {
        setTimeout(() => void inbox.take(), 10);
        return true;
      },
    });
    expect(await inbox.deliver('Taken')).toBe('taken');
    expect(await preferences.getString(SHARED_TEXT_KEY)).toBe('');
  });
});
