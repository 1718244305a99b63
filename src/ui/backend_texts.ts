import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { assertNever } from '../models/sync_backend.ts';
import type { SyncBackendName } from '../models/sync_backend.ts';

/** The texts that name a backend; a new backend fails to compile here until it has its own. */
export interface BackendTexts {
  /** The keyring lost what signs in to it. */
  readonly secretMissing: string;
  readonly copyAction: string;
  readonly copied: string;
  readonly copyFailed: string;
}

export function backendTexts(l10n: AppLocalizations, backend: SyncBackendName): BackendTexts {
  switch (backend) {
    case 'webdav':
      return {
        secretMissing: l10n.webdavPasswordMissing,
        copyAction: l10n.copyToWebdav,
        copied: l10n.copiedToWebdav,
        copyFailed: l10n.copyToWebdavFailed,
      };
    case 'kdrive':
      return {
        secretMissing: l10n.kdriveTokenMissing,
        copyAction: l10n.copyToKdrive,
        copied: l10n.copiedToKdrive,
        copyFailed: l10n.copyToKdriveFailed,
      };
    default:
      return assertNever(backend);
  }
}
