import { reasonPhrase } from '../platform/server_answer_text.ts';
import { DocxExportService } from './docx_export_service.ts';
import type { DocxSection } from './docx_export_service.ts';
import { StateError } from './state_error.ts';
import { RemoteHttpException } from './storage_repository.ts';
import type { StorageRepository } from './storage_repository.ts';

/** "<title>.docx" for one note, "Tavlo-<n>-notes.docx" for several. */
export function docxFileName(sections: readonly DocxSection[]): string {
  return sections.length === 1
    ? DocxExportService.safeFileName(sections[0]!.heading)
    : `Tavlo-${sections.length}-notes.docx`;
}

function notConfigured(storage: StorageRepository | null): StateError {
  return new StateError(storage?.notConfiguredReason() ?? 'No remote storage is configured');
}

/**
 * The error as the user may see it: a refusal by its status and standard
 * reason only. The other errors of the backends already name what went wrong
 * without the address, the answer or a secret.
 */
function shownError(error: unknown): Error {
  if (error instanceof RemoteHttpException) {
    const clean = new Error(`HTTP ${error.statusCode}: ${reasonPhrase(error.statusCode)}`);
    clean.name = error.name;
    return clean;
  }
  if (error instanceof Error) return error;
  return new Error('The upload failed');
}

/**
 * Writes the notes (at least one) as one .docx file into the storage's note
 * folder. Rejects when no storage is configured (nothing is built then) or the
 * upload fails; the error names no address, answer or secret.
 */
export async function copyNotesToRemote(
  storage: StorageRepository | null,
  sections: readonly DocxSection[],
): Promise<void> {
  if (sections.length === 0) throw new RangeError('There are no notes to copy');
  if (storage === null || !storage.isConfigured) throw notConfigured(storage);
  const bytes = DocxExportService.buildDocx(sections);
  try {
    // A backend that answers without a remote id has still written the file.
    await storage.uploadFile(bytes, docxFileName(sections));
  } catch (error) {
    throw shownError(error);
  }
}
