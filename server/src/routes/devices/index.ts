/*
 * Puts the device routes under the API prefix, calling jsonApi first so that its set-up is in
 * place when they are registered.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { deviceRoutes } from './devices.js';

export const autoPrefix = API_PREFIX;

export default async function devicesFolder(app: FastifyInstance, { ctx }: RouteOptions) {
  jsonApi(app, ctx, 'signed-in');
  await app.register(deviceRoutes(ctx));
}
