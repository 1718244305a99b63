import type { ServerResponse } from 'node:http';
import { lookupAppLocalizations, resolveAppLanguage } from '../l10n/app_localizations.ts';

/** The languages of an Accept-Language header, most wanted first; q=0 means "not this". */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const ranked: { tag: string; q: number; at: number }[] = [];
  header.split(',').forEach((part, at) => {
    const [rawTag, ...params] = part.split(';');
    const tag = rawTag?.trim() ?? '';
    if (!/^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag)) return;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) return;
    ranked.push({ tag, q, at });
  });
  return ranked.sort((a, b) => b.q - a.q || a.at - b.at).map((entry) => entry.tag);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The answer to a browser without a live session: no part of the app, only
 * how to sign in again, in the browser's language.
 */
export function sendSignedOutPage(response: ServerResponse, acceptLanguage?: string): void {
  const language = resolveAppLanguage(null, acceptedLanguages(acceptLanguage));
  const texts = lookupAppLocalizations(language);
  const body =
    `<!doctype html><html lang="${language}"><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(texts.signedOutTitle)}</title>` +
    `<main><h1>${escapeHtml(texts.signedOutTitle)}</h1>` +
    `<p>${escapeHtml(texts.signedOutHint)}</p><p><code>npx tavlo open</code></p></main>`;
  response
    .writeHead(401, {
      'content-type': 'text/html; charset=utf-8',
      'content-language': language,
      'cache-control': 'no-store',
      vary: 'Accept-Language',
    })
    .end(body);
}
