import { zipSync, strToU8 } from 'fflate';
import type { Zippable } from 'fflate';

/** One note of a document: its heading and its text, lines separated by line feeds. */
export class DocxSection {
  readonly heading: string;
  readonly body: string;

  constructor(init: { heading: string; body: string }) {
    this.heading = init.heading;
    this.body = init.body;
    Object.freeze(this);
  }
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_CORE_PROPERTIES =
  'http://schemas.openxmlformats.org/package/2006/metadata/core-properties';
const NS_DUBLIN_CORE = 'http://purl.org/dc/elements/1.1/';
const NS_DCMI_TERMS = 'http://purl.org/dc/terms/';
const NS_SCHEMA_INSTANCE = 'http://www.w3.org/2001/XMLSchema-instance';
const NS_EXTENDED_PROPERTIES =
  'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties';
const NS_VARIANT_TYPES = 'http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes';
const NS_WORDPROCESSING = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL_OFFICE_DOCUMENT =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
const REL_CORE_PROPERTIES =
  'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties';
const REL_EXTENDED_PROPERTIES =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties';
const REL_STYLES = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles';

/** The XML declaration, a line feed, then the lines; no line feed after the root's closing tag. */
function xmlPart(lines: readonly string[]): string {
  return [DECLARATION, ...lines].join('\n');
}

const CONTENT_TYPES_XML = xmlPart([
  `<Types xmlns="${NS_CONTENT_TYPES}">`,
  '  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
  '  <Default Extension="xml" ContentType="application/xml"/>',
  '  <Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>',
  '  <Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>',
  '  <Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>',
  '  <Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>',
  '</Types>',
]);

const PACKAGE_RELS_XML = xmlPart([
  `<Relationships xmlns="${NS_PACKAGE_RELATIONSHIPS}">`,
  `  <Relationship Id="rId1" Type="${REL_OFFICE_DOCUMENT}" Target="word/document.xml"/>`,
  `  <Relationship Id="rId2" Type="${REL_CORE_PROPERTIES}" Target="docProps/core.xml"/>`,
  `  <Relationship Id="rId3" Type="${REL_EXTENDED_PROPERTIES}" Target="docProps/app.xml"/>`,
  '</Relationships>',
]);

const DOCUMENT_RELS_XML = xmlPart([
  `<Relationships xmlns="${NS_PACKAGE_RELATIONSHIPS}">`,
  `  <Relationship Id="rId1" Type="${REL_STYLES}" Target="styles.xml"/>`,
  '</Relationships>',
]);

const APP_XML = xmlPart([
  `<Properties xmlns="${NS_EXTENDED_PROPERTIES}" xmlns:vt="${NS_VARIANT_TYPES}">`,
  '  <Application>Tavlo</Application>',
  '  <DocSecurity>0</DocSecurity>',
  '  <ScaleCrop>false</ScaleCrop>',
  '  <LinksUpToDate>false</LinksUpToDate>',
  '  <SharedDoc>false</SharedDoc>',
  '  <HyperlinksChanged>false</HyperlinksChanged>',
  '  <AppVersion>1.0</AppVersion>',
  '</Properties>',
]);

/** 1.15 lines, 10 pt after each paragraph. */
const SPACING = '<w:spacing w:after="200" w:line="276" w:lineRule="auto"/>';

const STYLES_XML = xmlPart([
  `<w:styles xmlns:w="${NS_WORDPROCESSING}">`,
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
  `        ${SPACING}`,
  '      </w:pPr>',
  '    </w:pPrDefault>',
  '  </w:docDefaults>',
  '  <w:style w:type="paragraph" w:default="1" w:styleId="Normal">',
  '    <w:name w:val="Normal"/>',
  `    <w:pPr>${SPACING}</w:pPr>`,
  '  </w:style>',
  '  <w:style w:type="paragraph" w:styleId="Title">',
  '    <w:name w:val="Title"/>',
  `    <w:pPr>${SPACING}</w:pPr>`,
  '    <w:rPr><w:b/><w:sz w:val="40"/></w:rPr>',
  '  </w:style>',
  '</w:styles>',
]);

/** One section for the whole document: US Letter, 1 in top and bottom, 1.25 in at the sides. */
const SECTION_PROPERTIES =
  '<w:pPr><w:sectPr><w:type w:val="nextPage"/><w:pgSz w:w="12240" w:h="15840"/>' +
  '<w:pgMar w:top="1440" w:right="1800" w:bottom="1440" w:left="1800"/></w:sectPr></w:pPr>';

/**
 * Characters XML 1.0 does not allow at all, not even escaped: C0 controls
 * other than tab, line feed and carriage return, U+FFFE, U+FFFF and unpaired
 * surrogates. A note can hold them (pasted text); a document that does cannot
 * be opened, so they are left out.
 */
const NOT_XML_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const FILE_NAME_RESERVED = /[/\\:*?"<>|]/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\x00-\x1F\x7F]/g;
const MAX_FILE_NAME_LENGTH = 120;

function paragraph(text: string): string {
  return `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

function titleParagraph(text: string): string {
  return (
    '<w:p><w:pPr><w:pStyle w:val="Title"/></w:pPr>' +
    `<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`
  );
}

/**
 * Builds the Word documents of the copy to the remote storage: a minimal
 * Office Open XML package with one title paragraph per note and one
 * paragraph per line.
 */
export class DocxExportService {
  /** The .docx bytes of the sections, in document order; `now` is the export time. */
  static buildDocx(sections: readonly DocxSection[], now: Date = new Date()): Uint8Array {
    // The entry order is part of the format: fflate writes them as listed.
    const files: Zippable = {
      '[Content_Types].xml': strToU8(CONTENT_TYPES_XML),
      '_rels/.rels': strToU8(PACKAGE_RELS_XML),
      'docProps/core.xml': strToU8(DocxExportService._corePropsXml(sections, now)),
      'docProps/app.xml': strToU8(APP_XML),
      'word/_rels/document.xml.rels': strToU8(DOCUMENT_RELS_XML),
      'word/document.xml': strToU8(DocxExportService._documentXml(sections)),
      'word/styles.xml': strToU8(STYLES_XML),
    };
    // A ZIP time stamp holds 1980 to 2099 only.
    const year = now.getFullYear();
    const stamp = year >= 1980 && year <= 2099 ? { mtime: now } : {};
    const bytes = zipSync(files, { level: 6, ...stamp });
    return bytes.length > 0 ? bytes : new Uint8Array(0);
  }

  /** A file name for a note title, safe on every file system, ending in ".docx". */
  static safeFileName(title: string): string {
    let name = title
      .replace(FILE_NAME_RESERVED, '-')
      .replace(CONTROL_CHARACTERS, '')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[.\s]+|[.\s]+$/g, '');
    if (name === '') name = 'Tavlo';
    if (name.length > MAX_FILE_NAME_LENGTH) {
      let end = MAX_FILE_NAME_LENGTH;
      // Never keep half of a character that takes two code units.
      const last = name.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end -= 1;
      name = name.slice(0, end).trimEnd();
    }
    return `${name}.docx`;
  }

  /** The main document: the title and lines of each section, then one page setup. */
  static _documentXml(sections: readonly DocxSection[]): string {
    let body = '';
    for (const section of sections) {
      body += titleParagraph(DocxExportService._text(section.heading));
      for (const line of DocxExportService._text(section.body).split('\n')) {
        body += paragraph(line === '' ? ' ' : line);
      }
      if (sections.length > 1) body += paragraph(' ');
    }
    const last = body.lastIndexOf('<w:p>');
    body =
      last < 0
        ? `<w:p>${SECTION_PROPERTIES}<w:r/></w:p>`
        : `${body.slice(0, last + 5)}${SECTION_PROPERTIES}${body.slice(last + 5)}`;
    return xmlPart([
      `<w:document xmlns:w="${NS_WORDPROCESSING}">`,
      '  <w:body>',
      `    ${body}`,
      '  </w:body>',
      '</w:document>',
    ]);
  }

  /** Title and dates: the only section's heading, else "Tavlo". */
  static _corePropsXml(sections: readonly DocxSection[], now: Date = new Date()): string {
    const only = sections.length === 1 ? sections[0]!.heading : '';
    const title = only !== '' ? only : 'Tavlo';
    const time = now.toISOString();
    return xmlPart([
      `<cp:coreProperties xmlns:cp="${NS_CORE_PROPERTIES}" xmlns:dc="${NS_DUBLIN_CORE}" ` +
        `xmlns:dcterms="${NS_DCMI_TERMS}" xmlns:xsi="${NS_SCHEMA_INSTANCE}">`,
      `  <dc:title>${DocxExportService._text(title)}</dc:title>`,
      `  <dcterms:created xsi:type="dcterms:W3CDTF">${time}</dcterms:created>`,
      `  <dcterms:modified xsi:type="dcterms:W3CDTF">${time}</dcterms:modified>`,
      '</cp:coreProperties>',
    ]);
  }

  /** The five XML special characters replaced, "&" first. */
  static _escapeXml(text: string): string {
    return text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;');
  }

  /** Text as it may stand in the document: escaped, without characters XML cannot carry. */
  private static _text(text: string): string {
    return DocxExportService._escapeXml(text.replace(NOT_XML_CHARACTERS, ''));
  }
}
