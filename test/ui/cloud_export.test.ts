import { describe, expect, it } from 'vitest';
import type { SyncStateDto } from '../../src/bridge/protocol.ts';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.ts';
import { CloudExportLabels, successMessage } from '../../src/ui/cloud_export.ts';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

function sync(changes: Partial<SyncStateDto>): SyncStateDto {
  return {
    syncBlocked: false,
    undecryptableCount: 0,
    pendingOverwriteCount: 0,
    lastSyncTouchedCount: 0,
    syncPhase: 'idle',
    backend: 'kdrive',
    isConfigured: true,
    encryptionEnabled: false,
    lastSync: null,
    ...changes,
  };
}

describe('CloudExportLabels.of', () => {
  it.each([
    [
      'a configured WebDAV backend',
      sync({ backend: 'webdav' }),
      ['Copy to WebDAV', 'Copied to WebDAV', 'Failed to copy to WebDAV'],
    ],
    [
      'a configured kDrive backend',
      sync({ backend: 'kdrive' }),
      ['Copy to kDrive', 'Copied to kDrive', 'Failed to copy to kDrive'],
    ],
    [
      'a WebDAV backend that is not configured',
      sync({ backend: 'webdav', isConfigured: false }),
      ['Copy to the cloud', 'Copied to the cloud', 'Failed to copy to the cloud'],
    ],
    [
      'no sync state yet',
      null,
      ['Copy to the cloud', 'Copied to the cloud', 'Failed to copy to the cloud'],
    ],
  ])('names %s', (_case, state, [action, success, failure]) => {
    const labels = CloudExportLabels.of(en, state);
    expect([labels.actionLabel, labels.successText, labels.failureText]).toEqual([
      action,
      success,
      failure,
    ]);
    expect(labels.notConfiguredText).toBe('No remote storage is configured');
  });

  it('takes the texts of the language in force', () => {
    expect(CloudExportLabels.of(de, sync({ backend: 'webdav' })).actionLabel).toBe(de.copyToWebdav);
    expect(de.copyToWebdav).not.toBe(en.copyToWebdav);
  });
});

describe('successMessage', () => {
  it.each([
    ['without encryption', sync({ backend: 'webdav' }), 'Copied to WebDAV'],
    [
      'with encryption on',
      sync({ backend: 'webdav', encryptionEnabled: true }),
      'Copied to WebDAV. The .docx file is not encrypted.',
    ],
    [
      'with encryption on kDrive',
      sync({ encryptionEnabled: true }),
      'Copied to kDrive. The .docx file is not encrypted.',
    ],
  ])('%s', (_case, state, expected) => {
    expect(successMessage(en, state)).toBe(expected);
    expect(CloudExportLabels.of(en, state).successMessage(en, state)).toBe(expected);
  });
});
