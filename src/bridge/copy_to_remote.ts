import { reasonPhrase } from '../platform/server_answer_text.ts';
import { DocxExportService, DocxSection } from '../services/docx_export_service.ts';
import { StateError } from '../services/state_error.ts';
import { RemoteHttpException } from '../services/storage_repository.ts';
import type { StorageRepository } from '../services/storage_repository.ts';
import { BridgeInputError } from './dto.ts';

/** The sections a tab sent, checked: a non-empty list of { heading, body } texts. */
export function docxSectionsFrom(input: unknown): DocxSection[] {
  if (!Array.isArray(input)) throw new BridgeInputError('"sections" must be a list');
  if (input.length === 0) throw new BridgeInputError('"sections" must hold at least one note');
  return input.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new BridgeInputError('A section must be an object');
    }
    const { heading, body } = item as Record<string, unknown>;
    if (typeof heading !== 'string') throw new BridgeInputError('"heading" must be text');
    if (typeof body !== 'string') throw new BridgeInputError('"body" must be text');
    return new DocxSection({ heading, body });
  });
}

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
 * The error as the tab may see it: a refusal by its status and standard
 * reason only. The other errors of the backends already name what went wrong
 * without the address, the answer or a secret.
 */
function forTab(error: unknown): Error {
  if (error instanceof RemoteHttpException) {
    const clean = new Error(`HTTP ${error.statusCode}: ${reasonPhrase(error.statusCode)}`);
    clean.name = error.name;
    return clean;
  }
  if (error instanceof Error) return error;
  return new Error('The upload failed');
}

/**
 * Writes the notes as one .docx file into the storage's note folder. Rejects
 * when no storage is configured (nothing is built then) or the upload fails.
 */
export async function copyNotesToRemote(
  storage: StorageRepository | null,
  input: unknown,
): Promise<void> {
  const sections = docxSectionsFrom(input);
  if (storage === null || !storage.isConfigured) throw notConfigured(storage);
  const bytes = DocxExportService.buildDocx(sections);
  try {
    // A backend that answers without a remote id has still written the file.
    await storage.uploadFile(bytes, docxFileName(sections));
  } catch (error) {
    throw forTab(error);
  }
}
