/*
 * Pins down the .docx archives that DocxExportService builds and the file names it derives from
 * titles. Archives are unzipped with fflate and their XML parts compared with strings put together
 * from small paragraph helpers, so even a change in spacing or attribute order fails a test. Entry
 * order and compression are also read straight from the ZIP headers. Every archive is built with
 * the same fixed export time, which keeps the results independent of the clock. Some edge cases
 * call the XML methods directly and need no archive.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DocxExportService, DocxSection } from '../../src/services/docx_export_service.ts';

/**
 * Months count from zero, so 2 is March. Built in UTC, the moment is 2026-03-05T09:07:30.250Z in
 * whatever time zone the tests run, which is the text expected in the core properties.
 */
const AT = new Date(Date.UTC(2026, 2, 5, 9, 7, 30, 250));
const section = (heading: string, body: string) => new DocxSection({ heading, body });

/** Each entry of the archive as text, in the archive's order. */
function entries(bytes: Uint8Array): [string, string][] {
  // Object.entries keeps insertion order for keys that do not look like integers, as is the case
  // for these part names, so the list can be used to check the order.
  return Object.entries(unzipSync(bytes)).map(([name, data]) => [name, strFromU8(data)]);
}

function part(bytes: Uint8Array, name: string): string {
  const found = entries(bytes).find(([entry]) => entry === name);
  // Throws instead of returning undefined, so a missing part is reported by its name and not as a
  // puzzling string mismatch.
  if (!found) throw new Error(`no ${name} in the archive`);
  return found[1];
}

/** The name and compression method of each local file header, in the order written. */
function localHeaders(bytes: Uint8Array): { name: string; method: number }[] {
  // A Uint8Array may be a window on a larger buffer, so the view has to start at its byteOffset
  // for position 0 to be the first archive byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = [];
  let at = 0;
  // This is the signature of a ZIP local file header, read little-endian. The walk ends at the
  // first other signature, which is the central directory after the last entry.
  while (view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true);
    // The walk relies on the compressed size standing in the header itself. An archive that left
    // it at zero and wrote it after the data would end the loop too early.
    const compressed = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + nameLength));
    found.push({ name, method });
    // A header has 30 fixed bytes, then the name, the extra field and the data. For
    // '[Content_Types].xml' with its 19 characters, no extra field and, say, 300 compressed bytes,
    // the next header starts 349 bytes further on.
    at += 30 + nameLength + extraLength + compressed;
  }
  return found;
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * The page setup as it sits inside the properties of the last paragraph. Sizes are in twentieths
 * of a point, 1440 to the inch: 12240 by 15840 is 8.5 by 11 inches, with margins of 1 inch above
 * and below and 1.25 inches at the sides.
 */
const SECT =
  '<w:pPr><w:sectPr><w:type w:val="nextPage"/><w:pgSz w:w="12240" w:h="15840"/>' +
  '<w:pgMar w:top="1440" w:right="1800" w:bottom="1440" w:left="1800"/></w:sectPr></w:pPr>';
/**
 * This helper and the two after it insert the text as it is, so a test has to pass text that is
 * already escaped.
 */
const title = (t: string) =>
  `<w:p><w:pPr><w:pStyle w:val="Title"/></w:pPr><w:r><w:t xml:space="preserve">${t}</w:t></w:r></w:p>`;
const line = (t: string) => `<w:p><w:r><w:t xml:space="preserve">${t}</w:t></w:r></w:p>`;
/**
 * Same as line, with the page setup in front of the run, because paragraph properties must come
 * first in a paragraph.
 */
const lastLine = (t: string) => `<w:p>${SECT}<w:r><w:t xml:space="preserve">${t}</w:t></w:r></w:p>`;
/**
 * Paragraphs stand side by side on one indented line, so the body is passed without line breaks
 * between them.
 */
const documentXml = (body: string) =>
  `${DECLARATION}\n<w:document xmlns:w="${W}">\n  <w:body>\n    ${body}\n  </w:body>\n</w:document>`;

describe('DocxExportService.buildDocx', () => {
  // Built once while the tests are collected and shared by those that only read it.
  const one = DocxExportService.buildDocx([section('Shopping', 'Milk\nBread')], AT);

  it('writes the seven parts in order, each deflated', () => {
    expect(entries(one).map(([name]) => name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'docProps/app.xml',
      'word/_rels/document.xml.rels',
      'word/document.xml',
      'word/styles.xml',
    ]);
    const headers = localHeaders(one);
    expect(headers.map((h) => h.name)).toEqual(entries(one).map(([name]) => name));
    // Method 8 is deflate; 0 would mean that a part was stored uncompressed.
    expect(headers.every((h) => h.method === 8)).toBe(true);
  });

  it('lays out every part: the declaration, one element per line, two spaces a level, no final line feed', () => {
    for (const [name, xml] of entries(one)) {
      const lines = xml.split('\n');
      // The second argument of expect names the part in the failure message, since one loop covers
      // all of them.
      expect(lines[0], name).toBe(DECLARATION);
      expect(xml.endsWith('\n'), name).toBe(false);
      // Accepts any even number of spaces followed by a tag. A blank line or an odd indent fails.
      for (const text of lines.slice(1)) expect(text, name).toMatch(/^( {2})*</);
    }
  });

  it('writes the fixed parts with their namespaces and relationships', () => {
    expect(part(one, '[Content_Types].xml')).toBe(
      [
        DECLARATION,
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">',
        '  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
        '  <Default Extension="xml" ContentType="application/xml"/>',
        '  <Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>',
        '  <Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>',
        '  <Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>',
        '  <Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>',
        '</Types>',
      ].join('\n'),
    );
    expect(part(one, '_rels/.rels')).toBe(
      [
        DECLARATION,
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">',
        '  <Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>',
        '  <Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>',
        '  <Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>',
        '</Relationships>',
      ].join('\n'),
    );
    // Targets are relative to the folder of the part they belong to, so 'styles.xml' here means
    // word/styles.xml, while the root relationships above need the 'word/' prefix.
    expect(part(one, 'word/_rels/document.xml.rels')).toBe(
      [
        DECLARATION,
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">',
        '  <Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>',
        '</Relationships>',
      ].join('\n'),
    );
    expect(part(one, 'docProps/app.xml')).toBe(
      [
        DECLARATION,
        '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">',
        '  <Application>Tavlo</Application>',
        '  <DocSecurity>0</DocSecurity>',
        '  <ScaleCrop>false</ScaleCrop>',
        '  <LinksUpToDate>false</LinksUpToDate>',
        '  <SharedDoc>false</SharedDoc>',
        '  <HyperlinksChanged>false</HyperlinksChanged>',
        '  <AppVersion>1.0</AppVersion>',
        '</Properties>',
      ].join('\n'),
    );
    // The same spacing appears in the defaults and in both styles. 200 twentieths of a point leave
    // 10 points after a paragraph, and 276 of 240 parts make 1.15 lines. Font sizes further down
    // count half points: 22 is 11 points, 40 is 20.
    const spacing = '<w:spacing w:after="200" w:line="276" w:lineRule="auto"/>';
    expect(part(one, 'word/styles.xml')).toBe(
      [
        DECLARATION,
        `<w:styles xmlns:w="${W}">`,
        '  <w:docDefaults>',
        '    <w:rPrDefault>',
        '      <w:rPr>',
        '        <w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/>',
        '        <w:sz w:val="22"/>',
        '        <w:szCs w:val="22"/>',
        '      </w:rPr>',
        '    </w:rPrDefault>',
        '    <w:pPrDefault>',
        '      <w:pPr>',
        `        ${spacing}`,
        '      </w:pPr>',
        '    </w:pPrDefault>',
        '  </w:docDefaults>',
        '  <w:style w:type="paragraph" w:default="1" w:styleId="Normal">',
        '    <w:name w:val="Normal"/>',
        `    <w:pPr>${spacing}</w:pPr>`,
        '  </w:style>',
        '  <w:style w:type="paragraph" w:styleId="Title">',
        '    <w:name w:val="Title"/>',
        `    <w:pPr>${spacing}</w:pPr>`,
        '    <w:rPr><w:b/><w:sz w:val="40"/></w:rPr>',
        '  </w:style>',
        '</w:styles>',
      ].join('\n'),
    );
  });

  it('gives one note its title paragraph and lines, no separator, and the page setup in the last line', () => {
    expect(part(one, 'word/document.xml')).toBe(
      documentXml(`${title('Shopping')}${line('Milk')}${lastLine('Bread')}`),
    );
  });

  it('follows every note of several with a blank paragraph, the last one carrying the page setup', () => {
    const two = DocxExportService.buildDocx(
      [section('A', 'x'), section('B', 'y\n\n  indented')],
      AT,
    );
    // The empty middle line of B becomes a paragraph holding one space, and so does the separator
    // after each note. The separator after B is the last paragraph of the document, so it carries
    // the page setup instead of 'indented'.
    expect(part(two, 'word/document.xml')).toBe(
      documentXml(
        `${title('A')}${line('x')}${line(' ')}` +
          `${title('B')}${line('y')}${line(' ')}${line('  indented')}${lastLine(' ')}`,
      ),
    );
  });

  // The heading becomes the document title only when there is exactly one note and its heading is
  // not empty; otherwise the title is 'Tavlo'.
  it.each([
    ['one note', [section('Shopping', '')], 'Shopping'],
    ['two notes', [section('A', 'x'), section('B', 'y')], 'Tavlo'],
    ['one note without a heading', [section('', 'x')], 'Tavlo'],
  ])('titles the document after %s and stamps the export time', (_case, sections, expected) => {
    const time = '2026-03-05T09:07:30.250Z';
    expect(part(DocxExportService.buildDocx(sections, AT), 'docProps/core.xml')).toBe(
      [
        DECLARATION,
        '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
        `  <dc:title>${expected}</dc:title>`,
        `  <dcterms:created xsi:type="dcterms:W3CDTF">${time}</dcterms:created>`,
        `  <dcterms:modified xsi:type="dcterms:W3CDTF">${time}</dcterms:modified>`,
        '</cp:coreProperties>',
      ].join('\n'),
    );
  });

  it('gives an empty body one paragraph holding a space', () => {
    // An empty body still counts as one line, so there is a last paragraph for the page setup to
    // go into.
    expect(DocxExportService._documentXml([section('T', '')])).toBe(
      documentXml(`${title('T')}${lastLine(' ')}`),
    );
  });

  it('gives no sections one paragraph with the page setup and an empty run', () => {
    // Without a note there is no line to carry the page setup, so a paragraph is made just for it.
    expect(DocxExportService._documentXml([])).toBe(documentXml(`<w:p>${SECT}<w:r/></w:p>`));
  });

  it('escapes & < > " and \' in the title, the lines and the core title', () => {
    const tricky = `Tom & Jerry <"it's"> & more`;
    // The order of replacements shows here: if ampersands were replaced after the angle brackets,
    // '<' would end up as '&amp;lt;'.
    const escaped = 'Tom &amp; Jerry &lt;&quot;it&apos;s&quot;&gt; &amp; more';
    const bytes = DocxExportService.buildDocx([section(tricky, `a&b\n<tag attr="1">'q'`)], AT);
    expect(part(bytes, 'word/document.xml')).toBe(
      documentXml(
        `${title(escaped)}${line('a&amp;b')}${lastLine('&lt;tag attr=&quot;1&quot;&gt;&apos;q&apos;')}`,
      ),
    );
    expect(part(bytes, 'docProps/core.xml')).toContain(`<dc:title>${escaped}</dc:title>`);
  });

  it('escapes the ampersand first, so an entity in a note stays text', () => {
    // A note that literally contains '&lt;' must show those four characters in the document, not a
    // '<'.
    expect(DocxExportService._escapeXml('&lt;')).toBe('&amp;lt;');
  });

  it('leaves out characters that XML cannot carry, keeping the rest of the line', () => {
    // NUL, the bell and the vertical tab are not allowed in XML 1.0, and neither is half of a
    // surrogate pair. The tab and the complete emoji are allowed and have to survive.
    const xml = DocxExportService._documentXml([
      section('Bell\u0007', 'a\u0000b\u000Bc\tü\uD83D\uDE00 \uD83D'),
    ]);
    expect(xml).toContain(title('Bell'));
    // The angle brackets pin both ends of the run: the lone surrogate is gone, but the space
    // before it stays.
    expect(xml).toContain('>abc\tü\uD83D\uDE00 <');
  });
});

describe('DocxExportService.safeFileName', () => {
  const long = 'x'.repeat(200);
  // Reserved characters turn into hyphens, while control characters vanish without a gap. Tab and
  // line feed count as white space instead and collapse into one space. A title with nothing left
  // after trimming falls back to 'Tavlo'.
  it.each([
    ['a plain title', 'Shopping list', 'Shopping list.docx'],
    ['only dots and spaces', ' . .. . ', 'Tavlo.docx'],
    ['an empty title', '', 'Tavlo.docx'],
    ['a colon and a slash', 'Plan: 2026/03', 'Plan- 2026-03.docx'],
    ['every reserved character', 'a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j.docx'],
    ['control characters', 'Line\u0000one\u001Ftwo\u007F', 'Lineonetwo.docx'],
    ['runs of white space', '  To \t do \n list  ', 'To do list.docx'],
    ['leading and trailing dots', '...hidden.', 'hidden.docx'],
    ['200 characters', long, `${'x'.repeat(120)}.docx`],
    ['a cut that ends in a space', `${'y'.repeat(119)} zzz`, `${'y'.repeat(119)}.docx`],
    ['a cut through an emoji', `${'e'.repeat(119)}😀tail`, `${'e'.repeat(119)}.docx`],
  ])('%s', (_case, input, expected) => {
    // The limit of 120 applies to the name before '.docx', so 200 characters give 125 in all.
    // Trimming has to happen after the cut as well: 119 letters and a space fill the 120, and the
    // space must still go. An emoji across the limit is dropped whole, leaving 119.
    expect(DocxExportService.safeFileName(input)).toBe(expected);
  });
});
