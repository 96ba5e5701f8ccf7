import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { dataExportRoutes } from './data_export.js';

export const autoPrefix = API_PREFIX;

export default async function accountFolder(app: FastifyInstance, { ctx }: RouteOptions) {
  jsonApi(app, ctx, 'signed-in');
  await app.register(dataExportRoutes(ctx));
}
