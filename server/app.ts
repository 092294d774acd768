// The stand-in server: the page, its API at / and under /music/, share links, covers, streams and installers.
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { constants as zlibConstants } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCatalogue } from './catalogue';
import { noFlags, type Ctx } from './context';
import { pruneTokens } from './auth';
import { openDb, seedDb } from './db';
import { InputError } from './input';
import { MediaStore } from './media-store';
import { readSettings, type Settings } from './settings';
import { accountRoutes } from './routes/account';
import { bindingRoutes, type Binding } from './routes/binding';
import { discoveryRoutes } from './routes/discovery';
import { imageRoutes } from './routes/images';
import { libraryRoutes } from './routes/library';
import { noticeRoutes } from './routes/notices';
import { playbackRoutes } from './routes/playback';
import { socialRoutes } from './routes/social';
import { PageFiles } from './static-files';
import { signInLimit } from './sign-in-limit';
import { testControls } from './routes/test-controls';

export const WEB_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../web');
export const BODY_LIMIT = 2 * 1024 * 1024;

export interface BuildOptions {
  dataDir: string;
  mediaDir?: string;
  testMode?: boolean;
  webDir?: string;
  /** worker processes that make media files */
  workers?: number;
  /** settings over those of the environment */
  settings?: Partial<Settings>;
  /** how long a request's headers, and the whole request, may take to arrive (ms) */
  timeouts?: { headersMs: number; requestMs: number };
}

/** A client that sends its request slower than this is cut off (the page's own requests are small). */
export const TIMEOUTS = { headersMs: 10_000, requestMs: 30_000 };

/** Replies to what fails before a request reaches a route: the same JSON with a Chinese message as every refusal. */
const CLIENT_ERRORS = new Map<string | undefined, [number, string]>([
  ['HPE_HEADER_OVERFLOW', [431, '请求头过大']],
  ['ERR_HTTP_REQUEST_TIMEOUT', [408, '请求超时']],
  ['HPE_HEADER_TIMEOUT', [408, '请求超时']],
  ['FST_ERR_BAD_URL', [400, '请求地址无效']],
  ['FST_ERR_MAX_PARAM_LENGTH', [414, '请求地址过长']],
]);
const clientError = (code: string | undefined): [number, string] => CLIENT_ERRORS.get(code) ?? [400, '请求无效'];

/** Written on the socket itself: the request could not be read, so no reply object exists. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = clientError(err.code);
  const body = JSON.stringify({ code: status, msg });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`
      + `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

declare module 'fastify' {
  interface FastifyInstance { kx: Ctx }
}

const SHARE_SEGMENT = /^\/([A-Za-z0-9]{8})(\/.*)$/;

/** The key that signs stream addresses: the setting, else one kept in the data folder (readable by its owner only). */
function streamKey(settings: Settings, dataDir: string): Buffer {
  if (settings.streamKey) return Buffer.from(settings.streamKey);
  if (dataDir === ':memory:') return randomBytes(32);
  const file = path.join(dataDir, 'stream.key');
  if (existsSync(file)) return readFileSync(file);
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, key, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

const SAFE_JSON_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...opts.settings, dataDir: opts.dataDir };
  const mediaDir = opts.mediaDir ?? opts.settings?.mediaDir ?? process.env.KX_MEDIA_DIR
    ?? path.join(opts.dataDir === ':memory:' ? 'data' : opts.dataDir, 'media');
  settings.mediaDir = path.resolve(mediaDir);
  const webDir = path.resolve(opts.webDir ?? WEB_DIR);
  const catDir = opts.dataDir === ':memory:' ? settings.mediaDir : opts.dataDir;
  const cat = loadCatalogue(catDir);
  const db = openDb(opts.dataDir);
  seedDb(db, cat, settings.demoAccounts);
  pruneTokens(db);
  const media = new MediaStore(settings.mediaDir, cat, { workers: opts.workers ?? (settings.mediaWorkers || undefined) });
  const ctx: Ctx = { db, cat, media, settings, testMode: !!opts.testMode, flags: noFlags(), streamKey: streamKey(settings, opts.dataDir), webDir };

  const isPageEntry = (name: string) => existsSync(path.join(webDir, name));
  const timeouts = opts.timeouts ?? TIMEOUTS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A request whose headers or body stop coming is cut off (408) instead of holding its connection for ever.
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler,
    frameworkErrors(err, _req, reply) {
      const [status, msg] = clientError(err.code);
      void (reply as FastifyReply).code(status).header('X-Content-Type-Options', 'nosniff').send({ code: status, msg });
    },
    // The page lives at / and under /music/; a share link's trailing-slash form moves every relative address under it.
    rewriteUrl(req) {
      let url = req.url || '/';
      if (url === '/music' || url.startsWith('/music?')) url = '/' + url.slice(6);
      else if (url.startsWith('/music/')) url = url.slice(6);
      const m = SHARE_SEGMENT.exec(url);
      if (m && !isPageEntry(m[1])) url = m[2];
      return url;
    },
  });
  app.decorate('kx', ctx);

  app.removeContentTypeParser('application/json');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    let text: string;
    // Bytes that are not UTF-8 are refused, not turned into replacement characters.
    try { text = typeof body === 'string' ? body : utf8.decode(body); } catch { done(new InputError('请求内容不是有效的 UTF-8 文本'), undefined); return; }
    // The page sends a JSON type on bodiless requests too.
    if (!text.trim()) { done(null, undefined); return; }
    try {
      done(null, JSON.parse(text, (k, v) => (SAFE_JSON_KEYS.has(k) ? undefined : v)));
    } catch {
      done(new InputError('请求内容不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | InputError, req, reply) => {
    if (err instanceof InputError) return reply.code(err.status).send({ code: err.status, msg: err.msg });
    const code = (err as FastifyError).code;
    const status = (err as FastifyError).statusCode ?? 500;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ code: 413, msg: '请求内容过大' });
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ code: 415, msg: '不支持的请求格式，请使用 JSON' });
    if (status >= 400 && status < 500) return reply.code(status).send({ code: status, msg: '请求无效' });
    console.error('[kivaro] ' + req.method + ' ' + req.url.split('?')[0] + ': ' + (err.stack || err.message));
    return reply.code(500).send({ code: 500, msg: '服务器内部错误' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '资源不存在' }));
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // API replies are about the moment they are asked: no cache may keep one. The image proxy serves covers,
    // not answers, and keeps its own rule.
    if (req.url.startsWith('/api/') && !req.url.startsWith('/api/img') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    // A JSON reply's coding follows Accept-Encoding (below), sent compressed or not; the name in the
    // compression plug-in's own spelling, so that it is not named twice.
    if (/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? '')) && !reply.hasHeader('vary')) reply.header('Vary', 'accept-encoding');
  });
  // JSON replies go out compressed where the client accepts it, in the coding its q-values prefer (brotli on a
  // tie). The page files come compressed already (server/static-files.ts) and are left alone.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // A fast level that still takes most of what the strongest would (JSON of songs shrinks to about a fifth).
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    customTypes: /^application\/json\b/i,
  });
  const limit = await signInLimit(app, {
    perName: settings.signInPerName, perAddress: settings.signInPerAddress, windowMs: settings.signInWindowMin * 60_000,
  });

  await app.register(fastifyStatic, {
    root: webDir,
    serve: false,
    dotfiles: 'deny',
    setHeaders(res, file) {
      const f = file.toLowerCase();
      if (f.startsWith(webDir.toLowerCase() + path.sep) || f === webDir.toLowerCase()) {
        // The page wants every request to reach the server: kept, but revalidated at every use.
        res.header('Cache-Control', 'no-cache');
        if (path.basename(f) === 'manifest' || f.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json; charset=utf-8');
        if (f.endsWith('.js') || f.endsWith('.mjs')) res.header('Content-Type', 'text/javascript; charset=utf-8');
        return;
      }
      if (f.endsWith('.flac')) res.header('Content-Type', 'audio/flac');
      else if (f.endsWith('.mp3')) res.header('Content-Type', 'audio/mpeg');
      else if (f.endsWith('.m4a')) res.header('Content-Type', 'audio/mp4');
      else if (f.endsWith('.png')) res.header('Content-Type', 'image/png');
    },
  });

  let binding: Binding | null = null;
  if (ctx.testMode) testControls(app, ctx, () => binding!, limit);
  accountRoutes(app, ctx, limit);
  binding = bindingRoutes(app, ctx);
  libraryRoutes(app, ctx);
  discoveryRoutes(app, ctx);
  playbackRoutes(app, ctx);
  socialRoutes(app, ctx);
  noticeRoutes(app, ctx);
  imageRoutes(app, ctx);

  // The page's files first; then a share link (8 letters or digits) gets the page itself.
  const pageFiles = new PageFiles(webDir);
  void pageFiles.warm();
  app.get('/*', async (req, reply) => {
    const rel = (req.params as Record<string, string>)['*'] ?? '';
    const segs = rel.split('/');
    if (rel.includes('\0') || rel.includes('\\') || segs.some((s) => s === '..' || s.startsWith('.'))) return reply.callNotFound();
    const name = rel === '' ? 'index.html' : rel;
    const abs = path.resolve(webDir, name);
    if (abs.startsWith(webDir + path.sep)) {
      let isFile = false;
      try { isFile = statSync(abs).isFile(); } catch { isFile = false; }
      if (isFile) return (await pageFiles.send(req, reply, path.relative(webDir, abs))) ?? reply.sendFile(path.relative(webDir, abs), webDir, { cacheControl: false });
    }
    if (/^[A-Za-z0-9]{8}$/.test(rel)) return (await pageFiles.send(req, reply, 'index.html')) ?? reply.sendFile('index.html', webDir, { cacheControl: false });
    return reply.callNotFound();
  });

  app.addHook('onClose', async () => {
    await media.close();
    db.close();
  });
  return app;
}
