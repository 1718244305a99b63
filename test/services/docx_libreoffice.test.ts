import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { DocxExportService, DocxSection } from '../../src/services/docx_export_service.ts';
import { requireSystemTools } from '../support/system_tools.ts';
import { tempDirs } from '../support/temp_dir.ts';

// LibreOffice reads the exported file as Word would: every heading and line
// must come out as text, in order.

const run = promisify(execFile);
const gate = requireSystemTools(['soffice'], 'the .docx check with LibreOffice');
const suite = gate.run ? describe : describe.skip;
const newDir = tempDirs('tavlo-docx-');

/** The text LibreOffice reads from the document, one paragraph a line. */
async function convertToText(bytes: Uint8Array): Promise<string[]> {
  const dir = await newDir();
  const file = join(dir, 'export.docx');
  await writeFile(file, bytes);
  // A profile of its own: no clash with a running LibreOffice or another test.
  const profile = pathToFileURL(join(dir, 'profile')).href;
  await run(
    'soffice',
    [
      `-env:UserInstallation=${profile}`,
      '--headless',
      '--norestore',
      '--convert-to',
      'txt:Text (encoded):UTF8',
      '--outdir',
      dir,
      file,
    ],
    { timeout: 120_000 },
  );
  const text = await readFile(join(dir, 'export.txt'), 'utf8');
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n')
    .replace(/\n+$/, '')
    .split('\n');
}

suite('an exported .docx in LibreOffice', () => {
  beforeAll(() => gate.assertPresent());

  it('shows every heading and line of two notes in order', { timeout: 180_000 }, async () => {
    const bytes = DocxExportService.buildDocx([
      new DocxSection({
        heading: 'Tom & Jerry <"it\'s">',
        body: 'First line\n\n   three spaces in\nlast: a & b',
      }),
      new DocxSection({ heading: 'Shopping', body: 'Milk\nBread\u0007 rolls\nÄpfel 🍎' }),
    ]);
    expect(await convertToText(bytes)).toEqual([
      'Tom & Jerry <"it\'s">',
      'First line',
      ' ',
      '   three spaces in',
      'last: a & b',
      ' ',
      'Shopping',
      'Milk',
      'Bread rolls',
      'Äpfel 🍎',
      ' ',
    ]);
  });
});
