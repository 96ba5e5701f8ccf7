/*
 * Mounts the account routes on one app instance: jsonApi is applied first with 'signed-in', then
 * the export and deletion plugins are registered beneath it.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { dataExportRoutes } from './data_export.js';
import { deletionRoutes } from './deletion.js';

export const autoPrefix = API_PREFIX;

export default async function accountFolder(app: FastifyInstance, { ctx, bookings }: RouteOptions) {
  jsonApi(app, ctx, 'signed-in');
  await app.register(dataExportRoutes(ctx));
  await app.register(deletionRoutes(ctx, bookings));
}
