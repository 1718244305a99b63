/*
 * Checks the Node platform against real temporary folders: where its directories lie, that
 * preferences stored under a home folder are found again, and how device facts start and change.
 * The later tests work on the parts directly, without building a whole platform. Device facts
 * begin with defaults and the environment, then change through reports.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import { NodeDeviceInfo, languageTagFromPosixLocale } from '../../src/platform/device.ts';
import { NodeDirectories, resolveDirectoryLocations } from '../../src/platform/directories.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs();

describe('createNodePlatform', () => {
  it('puts every folder under TAVLO_HOME and creates them on demand', async () => {
    const home = await newDir();
    const platform = await createNodePlatform({ env: { TAVLO_HOME: home } });
    expect(await platform.directories.documents()).toBe(join(home, 'documents'));
    expect(await platform.directories.support()).toBe(join(home, 'support'));
    expect(await platform.directories.temp()).toBe(join(home, 'temp'));
    await platform.preferences.setString('k', 'v');
    // Passes the same folder as an option this time, not through the environment. Finding the
    // value shows that both ways lead to one store and that it was written to disk.
    const again = await createNodePlatform({ home });
    expect(await again.preferences.getString('k')).toBe('v');
  });

  it('starts with the device defaults until a tab reports', async () => {
    const platform = await createNodePlatform({
      home: await newDir(),
      env: { LANG: 'de_CH.UTF-8' },
    });
    expect(platform.device.languages()).toEqual(['de-CH']);
    expect(platform.device.brightness()).toBe('light');
    expect(platform.device.isForeground()).toBe(false);
    expect(platform.device.reducedMotion()).toBe(false);
    // The pattern has no end anchor, so a suffix after the three numbers is allowed.
    expect(platform.device.versionName()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('device facts', () => {
  it.each([
    ['de_CH.UTF-8', 'de-CH'],
    ['pt_BR', 'pt-BR'],
    ['fr', 'fr'],
    ['C', null],
    ['POSIX', null],
    ['C.UTF-8', null],
    ['', null],
    [undefined, null],
    ['sr_RS@latin', 'sr-RS'],
  ])('the locale %j gives the language tag %j', (locale, tag) => {
    // The encoding after the dot and the modifier after the @ are dropped, and the underscore
    // becomes a hyphen. C and POSIX name no language and give null.
    expect(languageTagFromPosixLocale(locale)).toBe(tag);
  });

  it('takes what a tab reports and ignores values of the wrong kind', () => {
    const device = new NodeDeviceInfo({}, '1.2.3');
    expect(device.languages()).toEqual([]);
    device.report({ languages: ['it-IT', 'en'], brightness: 'dark', isForeground: true });
    // The casts let wrong values past the compiler. Brightness must stay 'dark' and reduced motion
    // false, and the fields left out of this second report must keep their values from the first.
    device.report({ brightness: 'sepia' as 'dark', reducedMotion: 'yes' as unknown as boolean });
    expect(device.languages()).toEqual(['it-IT', 'en']);
    expect(device.brightness()).toBe('dark');
    expect(device.isForeground()).toBe(true);
    expect(device.reducedMotion()).toBe(false);
    expect(device.versionName()).toBe('1.2.3');
  });
});

describe('asset files', () => {
  it('lists every file below the assets folder with forward slashes', async () => {
    const root = await newDir();
    await mkdir(join(root, 'backgrounds', 'nested'), { recursive: true });
    await writeFile(join(root, 'backgrounds', 'bg_1.png'), '');
    await writeFile(join(root, 'backgrounds', 'nested', 'x.txt'), '');
    // Only the assets location is replaced; the others point into a separate temporary folder.
    const dirs = new NodeDirectories({
      ...resolveDirectoryLocations(await newDir()),
      assets: root,
    });
    // Paths start with 'assets/' whatever the real folder is called, and the folders themselves
    // are not listed.
    expect(await dirs.assetFiles()).toEqual([
      'assets/backgrounds/bg_1.png',
      'assets/backgrounds/nested/x.txt',
    ]);
  });
});
