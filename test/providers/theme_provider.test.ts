/*
 * Checks how ThemeProvider loads, changes and stores the appearance settings, each test against a
 * preferences store in its own temporary home directory. A test seeds that store through
 * platformWith, builds a provider on the returned platform and usually awaits ready, so that
 * loading has finished before it acts. What reached the disk is judged by opening a second
 * platform on the same directory, so a value held only in the first one's memory cannot pass for a
 * stored one. The directories are gathered in one list that the afterEach hook empties.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import type { Preferences } from '../../src/platform/platform.ts';
import { ThemeMode, ThemeProvider } from '../../src/providers/theme_provider.ts';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) hands over the directories and empties the list in one step, so a later test does
  // not try to remove them again. force keeps rm from failing when a directory is already gone.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Seeds the store before returning, so a provider built afterwards meets the values on its first
 * load. The directory is listed for removal before the platform is created, so it is cleaned up
 * even when creating or seeding throws.
 */
async function platformWith(stored: (p: Preferences) => Promise<void> = async () => {}) {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-theme-'));
  dirs.push(dir);
  const platform = await createNodePlatform({ home: dir, env: {} });
  await stored(platform.preferences);
  return { dir, platform };
}

/** The preferences as a fresh start of the program would read them from disk. */
async function reopened(dir: string): Promise<Preferences> {
  return (await createNodePlatform({ home: dir, env: {} })).preferences;
}

/**
 * Copies the getters into a plain object so that one toEqual covers all eight settings. A new
 * setting has to be added here and in DEFAULTS, or the default checks will not notice it.
 */
function appearance(theme: ThemeProvider) {
  return {
    themeMode: theme.themeMode,
    locale: theme.locale,
    autoWrap: theme.autoWrap,
    strikethroughChecked: theme.strikethroughChecked,
    showLinkPreviews: theme.showLinkPreviews,
    widgetBgOpacity: theme.widgetBgOpacity,
    widgetCardOpacity: theme.widgetCardOpacity,
    showLastSyncHint: theme.showLastSyncHint,
  };
}

/**
 * Expected in four situations: an empty store, a stored value that cannot be used, refused input,
 * and after resetToDefaults. A null locale means that no language is chosen.
 */
const DEFAULTS = {
  themeMode: ThemeMode.system,
  locale: null,
  autoWrap: true,
  strikethroughChecked: true,
  showLinkPreviews: true,
  widgetBgOpacity: 1,
  widgetCardOpacity: 1,
  showLastSyncHint: true,
};

describe('ThemeProvider: loading', () => {
  it('follows the device, wraps, strikes through, previews, draws opaque and hints without preferences', async () => {
    const { platform } = await platformWith();
    const theme = new ThemeProvider(platform);
    await theme.ready;
    expect(appearance(theme)).toEqual(DEFAULTS);
  });

  it('reads every stored choice and notifies once', async () => {
    const { platform } = await platformWith(async (p) => {
      // The mode is stored as a number: 2 comes back as ThemeMode.dark below.
      await p.setInt('theme_mode', 2);
      await p.setString('language_code', 'fr');
      await p.setBool('auto_wrap', false);
      await p.setBool('strikethrough_checked', false);
      await p.setBool('show_link_previews', false);
      await p.setDouble('widget_bg_opacity', 0.25);
      await p.setDouble('widget_card_opacity', 0.5);
      await p.setBool('show_last_sync_hint', false);
    });
    const theme = new ThemeProvider(platform);
    let heard = 0;
    theme.addListener(() => heard++);
    // Loading is asynchronous, so straight after construction the provider still shows the default
    // although dark is stored.
    expect(theme.themeMode).toBe(ThemeMode.system);
    await theme.ready;
    // Eight stored values arrive as one notification, not one for each value.
    expect(heard).toBe(1);
    expect(appearance(theme)).toEqual({
      themeMode: ThemeMode.dark,
      locale: 'fr',
      autoWrap: false,
      strikethroughChecked: false,
      showLinkPreviews: false,
      widgetBgOpacity: 0.25,
      widgetCardOpacity: 0.5,
      showLastSyncHint: false,
    });
  });

  // Each row spoils one stored value: a number outside the known modes, an empty string, and a
  // string under a key that is read as a number. Comparing all settings shows that the bad value
  // neither makes ready reject nor disturbs the others.
  it.each([
    ['a theme mode of 7', (p: Preferences) => p.setInt('theme_mode', 7)],
    ['an empty language code', (p: Preferences) => p.setString('language_code', '')],
    ['a theme mode stored as text', (p: Preferences) => p.setString('theme_mode', '2')],
  ])('reads %s as the default', async (_name, store) => {
    const { platform } = await platformWith(async (p) => {
      await store(p);
    });
    const theme = new ThemeProvider(platform);
    await theme.ready;
    expect(appearance(theme)).toEqual(DEFAULTS);
  });

  it('does not let the stored value undo a choice made while loading', async () => {
    const { platform } = await platformWith((p) => p.setInt('theme_mode', 2));
    const theme = new ThemeProvider(platform);
    // Deliberately not awaited: the choice is made while the load is still under way. If loading
    // simply assigned what it read, the stored 2 would arrive later and turn light back into dark.
    const choosing = theme.setThemeMode(ThemeMode.light);
    await theme.ready;
    await choosing;
    expect(theme.themeMode).toBe(ThemeMode.light);
  });
});

describe('ThemeProvider: setters', () => {
  it('change, notify, then store each choice', async () => {
    const { dir, platform } = await platformWith();
    const theme = new ThemeProvider(platform);
    await theme.ready;
    const seen: ThemeMode[] = [];
    theme.addListener(() => seen.push(theme.themeMode));

    // The promise is kept instead of awaited, so the check that follows runs before any
    // asynchronous work can finish.
    const writing = theme.setThemeMode(ThemeMode.dark);
    // Notified before the write completes.
    expect(seen).toEqual([ThemeMode.dark]);
    await writing;
    await theme.setLocale('pt-BR');
    await theme.setAutoWrap(false);
    await theme.setStrikethroughChecked(false);
    await theme.setShowLinkPreviews(false);
    await theme.setShowLastSyncHint(false);
    // The same value again still notifies and writes.
    await theme.setShowLastSyncHint(false);
    // Six setters, with the last one called twice, make seven notifications.
    expect(seen).toHaveLength(7);

    const stored = await reopened(dir);
    expect(await stored.getInt('theme_mode')).toBe(2);
    // Only the language part of 'pt-BR' is kept, both on disk and in the getter.
    expect(await stored.getString('language_code')).toBe('pt');
    expect(await stored.getBool('auto_wrap')).toBe(false);
    expect(await stored.getBool('strikethrough_checked')).toBe(false);
    expect(await stored.getBool('show_link_previews')).toBe(false);
    expect(await stored.getBool('show_last_sync_hint')).toBe(false);
    expect(theme.locale).toBe('pt');
  });

  // Infinity still has a nearest bound and becomes 1. toBe tells 0 from -0, so the clamped -0.2
  // must come out as plain 0.
  it.each([
    { value: 1.7, expected: 1 },
    { value: -0.2, expected: 0 },
    { value: 0.35, expected: 0.35 },
    { value: Number.POSITIVE_INFINITY, expected: 1 },
  ])('clamps an opacity of $value to $expected', async ({ value, expected }) => {
    const { dir, platform } = await platformWith();
    const theme = new ThemeProvider(platform);
    await theme.ready;
    await theme.setWidgetBgOpacity(value);
    await theme.setWidgetCardOpacity(value);
    expect(theme.widgetBgOpacity).toBe(expected);
    const stored = await reopened(dir);
    expect(await stored.getDouble('widget_bg_opacity')).toBe(expected);
    expect(await stored.getDouble('widget_card_opacity')).toBe(expected);
  });

  it('refuses bad input without changing anything', async () => {
    const { platform } = await platformWith();
    const theme = new ThemeProvider(platform);
    await theme.ready;
    // NaN has no nearest bound, so it is refused rather than clamped. The refusal must be a
    // rejected promise: a synchronous throw would end the test before expect could see it.
    await expect(theme.setWidgetBgOpacity(Number.NaN)).rejects.toThrow(RangeError);
    await expect(theme.setLocale('not a language')).rejects.toThrow(RangeError);
    // The cast gets a value past the type checker that only a run-time check can refuse.
    await expect(theme.setThemeMode('sepia' as ThemeMode)).rejects.toThrow(RangeError);
    expect(appearance(theme)).toEqual(DEFAULTS);
  });

  it('setLocale(null) removes the stored language', async () => {
    const { dir, platform } = await platformWith((p) => p.setString('language_code', 'de'));
    const theme = new ThemeProvider(platform);
    await theme.ready;
    await theme.setLocale(null);
    expect(theme.locale).toBeNull();
    // Looking at the keys is stricter than reading the value: an empty string left under the key
    // would fail here.
    expect(await (await reopened(dir)).keys()).not.toContain('language_code');
  });

  it('passes a failed write on, keeping the new value in memory', async () => {
    const { platform } = await platformWith();
    // A disk that refuses writes cannot be made here: only the write fails.
    const failing = new Proxy(platform.preferences, {
      get(target, key) {
        if (key === 'setBool') return () => Promise.reject(new Error('disk full'));
        const value: unknown = Reflect.get(target, key);
        // Methods are bound to the real store. Called through the proxy they would get the proxy
        // as this, which breaks a class with private fields.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // preferences must follow the spread, or the platform's own store would replace the failing
    // one.
    const theme = new ThemeProvider({ ...platform, preferences: failing });
    await theme.ready;
    await expect(theme.setAutoWrap(false)).rejects.toThrow('disk full');
    expect(theme.autoWrap).toBe(false);
  });

  it('resetToDefaults restores every default with one notification and no write', async () => {
    const { dir, platform } = await platformWith(async (p) => {
      await p.setInt('theme_mode', 1);
      await p.setDouble('widget_card_opacity', 0.1);
    });
    const theme = new ThemeProvider(platform);
    await theme.ready;
    // Changed before the listener is added, so the count below belongs to the reset alone.
    await theme.setShowLinkPreviews(false);
    let heard = 0;
    theme.addListener(() => heard++);
    theme.resetToDefaults();
    expect(heard).toBe(1);
    expect(appearance(theme)).toEqual(DEFAULTS);
    const stored = await reopened(dir);
    // The store keeps the earlier choices, so the reset holds in memory only and a fresh provider
    // would load them again.
    expect(await stored.getInt('theme_mode')).toBe(1);
    expect(await stored.getBool('show_link_previews')).toBe(false);
  });
});
