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

// The app's own colours and type, light or dark as the system is.
const SIGNED_OUT_STYLE =
  ':root{color-scheme:light dark;font-family:system-ui,sans-serif;line-height:1.5}' +
  'body{margin:0;background:#fffbf2;color:#1f1b13}' +
  'main{max-width:34rem;margin:12vh auto 0;padding:0 24px}' +
  'h1{font-size:1.6rem;margin:0 0 12px}' +
  'code{display:inline-block;padding:10px 14px;border-radius:12px;background:#f3e6c4;font-size:1rem}' +
  '@media (prefers-color-scheme:dark){body{background:#1c1b18;color:#ece4d4}' +
  'code{background:#3a3527}}';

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
    `<style>${SIGNED_OUT_STYLE}</style>` +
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
