// Headers that keep the app and its endpoints from being sniffed, framed or made to load what it never uses.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { APP } from '../src/core/platform/config';

const REFERRER_POLICY = 'strict-origin-when-cross-origin';
/** For everything that is not the app: JSON, images, the portal's fallbacks. */
const NOTHING_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The headers of a JSON reply; the room service's replies and its event stream set them themselves. */
export const JSON_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': REFERRER_POLICY,
  'content-security-policy': NOTHING_CSP,
} as const;

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of the index page's inline scripts and inline style elements, as the browser computes them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)];
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)];
  return {
    scripts: scripts.map((m) => sha256(m[1] ?? '')),
    styles: styles.map((m) => sha256(m[1] ?? '')),
  };
}

/**
 * The app's policy: its own scripts, styles, images, worker and manifest, the inline pieces of its
 * index page by hash, the video host's thumbnails and privacy-enhanced player, requests to its own
 * origin only, and no framing by anyone. Screens set widths in style attributes (progress bars), so
 * attributes may carry styles; browsers without the -elem/-attr directives fall back to style-src.
 */
export function appCsp(indexHtml: string): string {
  const { scripts, styles } = inlineHashes(indexHtml);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ["style-src-elem 'self'", ...styles].join(' '),
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' ${APP.video.thumbHost}`,
    `frame-src ${APP.video.embedHost}`,
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function readIndex(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function stampOf(file: string): string {
  try {
    const { mtimeMs, size } = statSync(file);
    return `${mtimeMs}:${size}`;
  } catch {
    return 'none';
  }
}

/**
 * The app's policy for the index page on disk. A release published while the server runs brings
 * inline pieces of its own, and a page whose pieces the policy does not name would never start, so
 * each request for the page itself looks at the file again; the other files reuse the last policy.
 */
function appPolicyOf(distDir: string): (page: boolean) => string {
  const file = join(distDir, 'index.html');
  let stamp = stampOf(file);
  let policy = appCsp(readIndex(file));
  return (page) => {
    if (!page) return policy;
    const now = stampOf(file);
    if (now !== stamp) {
      stamp = now;
      policy = appCsp(readIndex(file));
    }
    return policy;
  };
}

const APP_PREFIX = '/app/';
const API_PREFIXES = ['/app/api/', '/app/android/'];

/** Whether the address opens the index page: the app's folder itself, with or without a query. */
function isAppPage(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/app' || path === APP_PREFIX || path === `${APP_PREFIX}index.html`;
}

/** Whether the address is one of the app's files (its page, scripts, styles, worker, manifest). */
function isAppFile(url: string): boolean {
  return (
    (url === '/app' || url.startsWith(APP_PREFIX)) && !API_PREFIXES.some((prefix) => url.startsWith(prefix))
  );
}

/**
 * Sets the headers on every reply of the scope. The app's policy is computed from the built index
 * page as it is on disk, so that its hashes match the page served; portal pages set their own.
 */
export const securityHeaders = fp<{ distDir: string }>(
  async (scope, { distDir }) => {
    const appPolicy = appPolicyOf(distDir);
    const common = {
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': REFERRER_POLICY,
    };
    scope.addHook('onRequest', (request, reply, done) => {
      reply.headers({
        ...common,
        'content-security-policy': isAppFile(request.url) ? appPolicy(isAppPage(request.url)) : NOTHING_CSP,
      });
      done();
    });
  },
  { name: 'marvok-security-headers' },
);
