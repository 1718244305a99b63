import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MultistatusFormatError,
  MultistatusReader,
  parseMultistatus,
} from '../../../src/services/webdav/multistatus.ts';

const RUNS = Number(process.env.TAVLO_FAULT_ROUNDS ?? 200);

function response(prefix: string, name: string, etag: string): string {
  return (
    `<${prefix}response><${prefix}href>/notes/${name}.json</${prefix}href><${prefix}propstat>` +
    `<${prefix}prop><${prefix}getlastmodified>Sat, 02 Jan 2027 10:00:00 GMT</${prefix}getlastmodified>` +
    `<${prefix}getetag>"${etag}"</${prefix}getetag><${prefix}resourcetype/></${prefix}prop>` +
    `<${prefix}status>HTTP/1.1 200 OK</${prefix}status></${prefix}propstat></${prefix}response>`
  );
}

function answer(prefix: string, responses: readonly string[]): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<${prefix}multistatus xmlns:${prefix.replace(':', '') || 'x'}="DAV:">` +
    `${responses.join('\n')}</${prefix}multistatus>`
  );
}

/** What `parse` gives, or 'refused' when it refuses the answer as malformed. */
function outcome(parse: () => unknown): unknown {
  try {
    return parse();
  } catch (error) {
    expect(error).toBeInstanceOf(MultistatusFormatError);
    return 'refused';
  }
}

/** What the whole answer parses to, or 'refused'. */
const parsedWhole = (text: string) => outcome(() => parseMultistatus(text));

const readAfter = (reader: MultistatusReader, text: string) =>
  outcome(() => reader.read(new TextEncoder().encode(text)));

/** Ways an answer after a write differs from the one before (and ways it can be spoilt). */
const edits = [
  (parts: string[], p: string) => parts.splice(1, 1, response(p, 'changed', 'new')),
  (parts: string[], p: string) => parts.push(response(p, 'added', 'a')),
  (parts: string[]) => parts.splice(0, 1),
  (parts: string[]) => parts.reverse(),
  (parts: string[], p: string) =>
    parts.splice(2, 0, `<${p}responsedescription>x</${p}responsedescription>`),
  (parts: string[], p: string) => parts.splice(1, 1, parts[1]!.replace(`</${p}response>`, '')),
  (parts: string[]) => parts.splice(1, 1, `<!-- ${parts[1]} -->`),
  (parts: string[]) => parts.splice(1, 1, `<![CDATA[${parts[1]}]]>`),
  (parts: string[], p: string) => parts.splice(1, 1, `<${p}response/>`),
  (parts: string[], p: string) => parts.splice(1, 1, parts[1]!.replace('<', `<${p}response>`)),
  (parts: string[]) => parts.splice(1, 1, parts[1]!.replace('.json', '&amp;.json')),
  (parts: string[]) => parts.splice(1, 1, parts[1]!.replace('.json', '&bogus;.json')),
  (parts: string[]) => parts.splice(1, 1, parts[1]!.replace('propstat>', 'propstat >')),
  (parts: string[]) => parts.splice(1, 1, parts[1]!.replace('</', '</ ')),
];

/**
 * A reader that takes the unchanged "response" elements of the last answer
 * as read before gives for every answer exactly what parsing it whole gives,
 * entries or refusal, whatever changed since the last one.
 */
describe('a listing read after the last one', () => {
  it('is what the whole answer parses to', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('D:', 'd:', 'lp1:', ''),
        fc.integer({ min: 3, max: 6 }),
        fc.array(fc.integer({ min: 0, max: edits.length - 1 }), { minLength: 1, maxLength: 3 }),
        (prefix, count, picked) => {
          const parts = Array.from({ length: count }, (_, i) => response(prefix, `n${i}`, `t${i}`));
          const reader = new MultistatusReader();
          const first = answer(prefix, parts);
          expect(readAfter(reader, first)).toEqual(parsedWhole(first));
          const next = [...parts];
          // Each edit needs a few files to work on.
          for (const e of picked) if (next.length >= 3) edits[e]!(next, prefix);
          const second = answer(prefix, next);
          expect(readAfter(reader, second)).toEqual(parsedWhole(second));
          // And once more after that, from whatever the reader kept.
          expect(readAfter(reader, first)).toEqual(parsedWhole(first));
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('reuses the entries of unchanged files', () => {
    const parts = Array.from({ length: 4 }, (_, i) => response('D:', `n${i}`, `t${i}`));
    const reader = new MultistatusReader();
    const before = reader.read(new TextEncoder().encode(answer('D:', parts)));
    const changed = [...parts];
    changed[2] = response('D:', 'n2', 'written');
    const after = reader.read(new TextEncoder().encode(answer('D:', changed)));
    expect(after[0]).toBe(before[0]);
    expect(after[3]).toBe(before[3]);
    expect(after[2]).not.toBe(before[2]);
    expect(after[2]!.etag).toBe('"written"');
  });
});
