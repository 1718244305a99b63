import { describe, expect, it } from 'vitest';
import {
  KDRIVE_PREFERENCE_KEYS,
  KDRIVE_SECRET_KEYS,
  KDriveSettingKeys,
  RemoteHttpException,
  SYNC_BACKEND_KEY,
  WEBDAV_PREFERENCE_KEYS,
  WEBDAV_SECRET_KEYS,
  WebDAVSettingKeys,
} from '../../src/services/storage_repository.ts';
import { syncBackendFromSetting } from '../../src/models/sync_backend.ts';

describe('RemoteHttpException', () => {
  it('carries the status and reads as "HTTP status: message"', () => {
    const error = new RemoteHttpException(412, 'PUT /2/drive/7/upload: {"result":"error"}');
    expect(error).toBeInstanceOf(Error);
    expect(error.statusCode).toBe(412);
    expect(error.message).toBe('PUT /2/drive/7/upload: {"result":"error"}');
    expect(String(error)).toBe('HTTP 412: PUT /2/drive/7/upload: {"result":"error"}');
    expect(`${error}`).toBe(error.toString());
  });
});

describe('active backend', () => {
  it.each([
    ['webdav', 'webdav'],
    ['kdrive', 'kdrive'],
    [undefined, 'kdrive'],
    [null, 'kdrive'],
    ['WebDAV', 'kdrive'],
    ['', 'kdrive'],
  ])('"sync_backend" %j selects %s', (value, backend) => {
    expect(syncBackendFromSetting(value)).toBe(backend);
  });
});

describe('setting keys', () => {
  it.each([
    ['kDrive', KDriveSettingKeys, KDRIVE_SECRET_KEYS, KDRIVE_PREFERENCE_KEYS, 'infomaniak_'],
    ['WebDAV', WebDAVSettingKeys, WEBDAV_SECRET_KEYS, WEBDAV_PREFERENCE_KEYS, 'webdav_'],
  ])(
    'every %s key is in exactly one store list, so clearing forgets none',
    (_, keys, secrets, preferences, prefix) => {
      const all = Object.values(keys);
      expect([...secrets, ...preferences].sort()).toEqual([...all].sort());
      expect(all.every((key) => key.startsWith(prefix))).toBe(true);
      expect(all).not.toContain(SYNC_BACKEND_KEY);
    },
  );
});
