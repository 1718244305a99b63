/*
 * Builds a WebDAV backend for tests on a real Node platform, with each HTTP call logged and the
 * retry waits captured instead of slept. makeBackend wraps fetch in a recorder, hands that to the
 * platform, and returns the live arrays, so a test can read them while an upload is still running.
 * Sample notes with fixed ids and times come from the same place.
 */
import { Block, BlockType, Memo } from '../../../src/database/database.ts';
import { createNodePlatform } from '../../../src/platform/platform.ts';
import type { NodePlatform } from '../../../src/platform/platform.ts';
import { WebDAVStorage } from '../../../src/services/webdav_storage.ts';
import type { WebDAVStorageOptions } from '../../../src/services/webdav_storage.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';

/** One request as the backend handed it to fetch. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | null;
  readonly headers: Headers;
  /** The request body as text, "" for none. */
  readonly body: string;
}

/** Passes every request to the real fetch and remembers what was asked. */
export function recordingFetch(inner: typeof fetch = globalThis.fetch.bind(globalThis)): {
  http: typeof fetch;
  sent: SentRequest[];
} {
  const sent: SentRequest[] = [];
  const http: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    // The entry is added before the real call, so a request that later fails or times out is still
    // counted.
    sent.push({
      method: init?.method ?? 'GET',
      url: input instanceof Request ? input.url : String(input),
      authorization: headers.get('authorization'),
      headers,
      body: bodyText(init?.body),
    });
    return inner(input, init);
  };
  return { http, sent };
}

/**
 * Only kinds that can be read without consuming them are accepted. Any other body throws, so a
 * change in what the backend sends shows up as an error and not as a wrong record.
 */
function bodyText(body: RequestInit['body']): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  throw new Error('recordingFetch: the backend sent a body of an unexpected kind');
}

export interface BackendFixture {
  readonly storage: WebDAVStorage;
  readonly platform: NodePlatform;
  readonly secrets: MemorySecureStore;
  readonly sent: SentRequest[];
  /** Waits the backend asked for between upload attempts. */
  readonly waits: number[];
}

/**
 * A backend on a fresh platform in `home`. Waits between attempts are recorded
 * and skipped unless `options.sleep` is given (undefined: the backend's own wait).
 */
export async function makeBackend(
  home: string,
  options: WebDAVStorageOptions & { secrets?: MemorySecureStore; http?: typeof fetch } = {},
): Promise<BackendFixture> {
  const secrets = options.secrets ?? new MemorySecureStore();
  const { http, sent } = recordingFetch(options.http);
  const platform = await createNodePlatform({ home, secureStore: secrets, http });
  const waits: number[] = [];
  // Object.hasOwn tells a missing sleep from an explicit undefined; with ?? both would end in the
  // recording stub.
  const storage = new WebDAVStorage(platform, {
    timeouts: options.timeouts,
    ...(options.maxAnswerBytes === undefined ? {} : { maxAnswerBytes: options.maxAnswerBytes }),
    sleep: Object.hasOwn(options, 'sleep')
      ? options.sleep
      : async (ms) => {
          waits.push(ms);
        },
  });
  return { storage, platform, secrets, sent, waits };
}

export function sampleMemo(
  uuid: string,
  title = 'Einkauf für März',
): { memo: Memo; blocks: Block[] } {
  // Date.UTC counts months from 0, so createdAt is 2024-03-01T08:00:00Z. Umlauts, an emoji and a
  // line break make encoding mistakes visible.
  const memo = new Memo({
    uuid,
    title,
    createdAt: new Date(Date.UTC(2024, 2, 1, 8, 0, 0)),
    updatedAt: new Date(Date.UTC(2024, 2, 2, 9, 30, 15, 250)),
    isSynced: false,
    colorIndex: 4,
    bgImageIndex: -1,
    isPinned: true,
  });
  const blocks = [
    new Block({
      id: 1,
      uuid: `${uuid}-b1`,
      memoUuid: uuid,
      type: BlockType.checklist,
      content: { text: 'Milch 🥛', checked: true },
      sortOrder: 0,
    }),
    new Block({
      id: 2,
      uuid: `${uuid}-b2`,
      memoUuid: uuid,
      type: BlockType.text,
      content: { text: 'Zeile 1\nZeile 2' },
      sortOrder: 1,
    }),
  ];
  return { memo, blocks };
}
