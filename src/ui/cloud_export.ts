import type { SyncStateDto } from '../bridge/protocol.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { backendTexts } from './backend_texts.ts';
import { errorText } from './state/error_text.ts';
import type { SnackBars } from './widgets/snackbar_host.tsx';

/** How long the outcome of a copy to the remote storage stays. */
const EXPORT_MESSAGE_MS = 5000;

/** The texts of the copy to the remote storage, naming the backend when one is configured. */
export class CloudExportLabels {
  readonly actionLabel: string;
  readonly successText: string;
  readonly failureText: string;
  readonly notConfiguredText: string;

  private constructor(init: {
    actionLabel: string;
    successText: string;
    failureText: string;
    notConfiguredText: string;
  }) {
    this.actionLabel = init.actionLabel;
    this.successText = init.successText;
    this.failureText = init.failureText;
    this.notConfiguredText = init.notConfiguredText;
    Object.freeze(this);
  }

  /** The labels for the active backend; the neutral "cloud" texts when none is configured. */
  static of(l10n: AppLocalizations, sync: SyncStateDto | null): CloudExportLabels {
    const notConfiguredText = l10n.cloudNotConfigured;
    if (sync?.isConfigured) {
      const texts = backendTexts(l10n, sync.backend);
      return new CloudExportLabels({
        actionLabel: texts.copyAction,
        successText: texts.copied,
        failureText: texts.copyFailed,
        notConfiguredText,
      });
    }
    return new CloudExportLabels({
      actionLabel: l10n.copyToCloud,
      successText: l10n.copiedToCloud,
      failureText: l10n.copyToCloudFailed,
      notConfiguredText,
    });
  }

  /** The success text; with encryption on it adds that the document itself is not encrypted. */
  successMessage(l10n: AppLocalizations, sync: SyncStateDto | null): string {
    return sync?.encryptionEnabled === true
      ? `${this.successText}. ${l10n.docxNotEncrypted}`
      : this.successText;
  }
}

/** The success text of a copy to the active backend. */
export function successMessage(l10n: AppLocalizations, sync: SyncStateDto | null): string {
  return CloudExportLabels.of(l10n, sync).successMessage(l10n, sync);
}

/**
 * Runs a copy to the remote storage and shows how it ended, while the screen
 * that asked is still shown. The success text is read once the copy is done,
 * with the language and sync state of then.
 */
export async function copyToRemoteWithOutcome({
  copy,
  labels,
  successText,
  shown,
  snackBars,
}: {
  copy: () => Promise<void>;
  labels: CloudExportLabels;
  successText: () => string;
  shown: () => boolean;
  snackBars: SnackBars;
}): Promise<void> {
  try {
    await copy();
    if (shown()) snackBars.showMessage(successText(), { duration: EXPORT_MESSAGE_MS });
  } catch (error) {
    if (shown()) {
      snackBars.showMessage(`${labels.failureText}: ${errorText(error)}`, {
        duration: EXPORT_MESSAGE_MS,
      });
    }
  }
}
