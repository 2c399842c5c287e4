// The preview's static files and the Portal's two web pages.
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { send } from './replies';

/**
 * Keys are lower-case with their dot. serveStatic lower-cases the extension before the lookup, so
 * "LOGO.PNG" finds ".png"; an extension not listed here goes out as application/octet-stream.
 */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Answers the Portal's web pages; false for any other path. */
export function servePage(res: ServerResponse, p: string): boolean {
  // The match is exact: "/privacy" without its final slash returns false, and the server goes on
  // to its next handler.
  if (p === '/password-reset/') send(res, 200, TYPES['.html'], page('Reset your password', RESET));
  else if (p === '/privacy/') send(res, 200, TYPES['.html'], page('Privacy', PRIVACY));
  else return false;
  return true;
}

/**
 * False means nothing was written to `res`, so the caller may still answer. `root` must be
 * absolute and without a trailing separator, because the prefix check below adds one.
 */
export function serveStatic(res: ServerResponse, root: string, urlPath: string): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath);
  } catch {
    // A broken escape such as "%zz" makes decodeURIComponent throw; it counts as a path with no
    // file.
    return false;
  }
  // Decoding comes first, so an escaped ".." is resolved here too and the check below sees the
  // final path.
  const file = path.join(root, path.normalize(rel));
  // The added separator matters: with root "/srv/app", a bare prefix test would also accept
  // "/srv/app-old/x".
  if (!file.startsWith(root + path.sep)) return false;
  try {
    if (!statSync(file).isFile()) return false;
  } catch {
    // statSync throws when the path does not exist.
    return false;
  }
  send(res, 200, TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', readFileSync(file));
  return true;
}

const RESET =
  '<p>Passwords of the Halvora Portal are reset by the office. Write to ' +
  '<a href="mailto:support@halvora.example">support@halvora.example</a> from your work address and ' +
  'you will get a link to choose a new one.</p><p>This is the local development Portal: every demo ' +
  'account uses the password printed when the server started.</p>';

const PRIVACY =
  '<p>Halvora Ondrel sends your staff sign-in, your meetings and your calls to the Halvora Portal only. ' +
  'Guests give a display name that goes to the conference and nowhere else.</p>' +
  '<p>This page is served by the local development server.</p>';

/**
 * Both arguments go into the markup unescaped, so they must be fixed HTML like the constants
 * above, not text from a request.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" ` +
    `content="width=device-width, initial-scale=1"><title>${title} - Halvora</title><style>` +
    `body{font-family:system-ui,sans-serif;background:#060818;color:#e8eaf6;max-width:36rem;margin:3rem auto;` +
    `padding:0 1rem;line-height:1.5}a{color:#8ab4ff}</style></head><body><h1>${title}</h1>${body}</body></html>`
  );
}
