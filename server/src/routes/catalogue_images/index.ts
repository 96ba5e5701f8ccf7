import type { FastifyInstance } from 'fastify';

import type { RouteOptions } from '../../http/route_folders.js';
import { catalogueImageRoutes } from './catalogue_images.js';

/** The catalogue's pictures, at the root and open to anyone. */
export default async function catalogueImagesFolder(app: FastifyInstance, { ctx }: RouteOptions) {
  await app.register(catalogueImageRoutes(ctx.config));
}
