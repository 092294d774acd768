// Covers: the catalogue's own images at their hosts' addresses, and the image proxy that maps to them.
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';
import type { Ctx } from '../context';
import { queryOf, text } from '../input';
import { coverIdOf } from '../catalogue';
import { coverName } from '../media-store';

export function imageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const notFound = (reply: FastifyReply) => reply.code(404).send({ code: 404, msg: '图片不存在' });

  const sendCover = async (reply: FastifyReply, id: string) => {
    if (!Object.hasOwn(ctx.cat.covers, id)) return notFound(reply);
    const file = await ctx.media.ensure(coverName(id));
    reply.header('Access-Control-Allow-Origin', '*').header('Content-Type', 'image/png');
    return reply.sendFile(path.basename(file), path.dirname(file), { cacheControl: false, maxAge: 0 });
  };

  // Any host: the cover hosts' names all reach this server, so a cover is found by its path.
  app.get('/kxcover/*', async (req, reply) => {
    const id = coverIdOf('http://' + 'img.kivaro.localhost' + req.url.split('?')[0]);
    if (!id) return notFound(reply);
    reply.header('Cache-Control', 'public, max-age=86400');
    return sendCover(reply, id);
  });

  // Only addresses of the catalogue's own covers are served; nothing is ever fetched from elsewhere.
  app.get('/api/img', async (req, reply) => {
    const url = text(queryOf(req), 'url', { max: 2048 });
    const id = url ? coverIdOf(url) : null;
    if (!id) return notFound(reply);
    reply.header('Cache-Control', 'public, max-age=86400');
    return sendCover(reply, id);
  });
}
