/*
 * Serves the wallet routes directly under the API prefix to signed-in customers, giving them the
 * money context.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { walletRoutes } from './wallet.js';

export const autoPrefix = API_PREFIX;

export default async function walletFolder(app: FastifyInstance, { ctx, money }: RouteOptions) {
  jsonApi(app, ctx, 'signed-in');
  await app.register(walletRoutes(money));
}
