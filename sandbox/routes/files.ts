// Files: the generated pictures the data names, token metadata, and the exported web app with a fallback to
// its index page for the app's routes, every file of it under the app's Content-Security-Policy.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentType, HttpError, resolveStatic, sendFile, sendJson } from '../http';
import { type ArtStyle, drawArt, drawAvatar } from '../images';
import type { WebAppPolicy } from '../securityHeaders';
import type { Site } from './site';

/** What a generated picture's path names: its kind, style and seed, and where its file is kept. */
function pictureOf(dataDir: string, pathname: string) {
  const match = /^\/images\/(art|logo|avatar)\/(?:(orbs|rings|waves|grid)-)?(\d{1,7})\.png$/.exec(pathname);
  if (!match || (match[1] !== 'avatar') !== (match[2] !== undefined)) return undefined;
  const [, kind, style, seedText] = match;
  const dir = path.join(dataDir, 'images', kind);
  return { kind, style, seedText, dir, file: path.join(dir, `${style ? `${style}-` : ''}${seedText}.png`) };
}

/** Removes the kept file of a generated picture; other paths name no file of ours. */
export function forgetPicture(dataDir: string, pathname: string): void {
  const picture = pictureOf(dataDir, pathname);
  if (picture) fs.rmSync(picture.file, { force: true });
}

export function imageRoute(site: Site, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const picture = pictureOf(site.options.dataDir, pathname);
  if (!picture) throw new HttpError(404, 'No such image');
  // Only pictures the data names are drawn and kept; any other seed would fill the disk for anyone.
  if (!site.market.namesImage(pathname)) throw new HttpError(404, 'No such image');
  const { kind, style, seedText, dir, file } = picture;
  if (!fs.existsSync(file)) {
    const seedValue = Number(seedText);
    const png =
      kind === 'avatar'
        ? drawAvatar(seedValue)
        : drawArt(seedValue, style as ArtStyle, kind === 'logo' ? 128 : 320);
    fs.mkdirSync(dir, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, png);
    fs.renameSync(temp, file);
  }
  sendFile(req, res, file, 'public, max-age=86400, immutable');
}

export function metadataRoute(site: Site, res: ServerResponse, pathname: string): void {
  const match = /^\/metadata\/(\d{1,9})\/(\d{1,9})\.json$/.exec(pathname);
  const nft = match && site.market.nft(Number(match[1]), Number(match[2]));
  if (!nft) throw new HttpError(404, 'No such token');
  sendJson(res, 200, {
    name: nft.name,
    description: nft.description,
    image: `${site.market.baseUrl}${nft.image}`,
  });
}

export function webAppRoute(
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  policy: WebAppPolicy,
): void {
  const root = site.options.webRoot;
  const index = path.join(root, 'index.html');
  res.setHeader('Content-Security-Policy', policy.file);
  if (!fs.existsSync(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The web app is not built yet: `npm start` builds it.\n');
    return;
  }
  const file = resolveStatic(root, pathname === '/' ? '/index.html' : pathname);
  if (file && path.extname(file) === '.html') {
    sendPage(req, res, file, policy);
    return;
  }
  if (file) {
    const hashed = /\/_expo\/static\//.test(pathname);
    sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  // Paths with an extension are missing files; everything else is a route of the single-page app.
  if (path.extname(pathname) !== '') throw new HttpError(404, 'Not found');
  sendPage(req, res, index, policy);
}

// A page is read once: the policy hashes its inline scripts from the same bytes that are sent, so a rebuild
// in between cannot pair a page with another page's hashes.
function sendPage(req: IncomingMessage, res: ServerResponse, file: string, policy: WebAppPolicy): void {
  const body = fs.readFileSync(file);
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'Last-Modified': fs.statSync(file).mtime.toUTCString(),
    'Content-Security-Policy': policy.page(body.toString('utf8')),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
