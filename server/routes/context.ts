// What every group of routes shares: the services, the files held in memory, how a request's
// origin, caller and form fields are read, and the method check of the portal's endpoints.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { FieldMap } from '../services/fields';
import type { BuiltApp, FileStore } from '../http/files';
import { clientAddress } from '../http/address';
import { requestOrigin } from '../http/origin';
import { parseFields } from '../http/request';
import { sendEmpty, sendJson } from '../http/respond';
import { failure } from './envelope';
import type { DrawBudget, MediaFiles, QrCache } from './media';

export interface AppContext {
  services: Services;
  built: BuiltApp;
  games: FileStore;
  chat: FileStore;
  media: MediaFiles;
  fallbackOrigin: () => string;
  publicOrigin?: string;
  /** the share QR pictures drawn last, a bounded number */
  qrCache: QrCache;
  /** new QR pictures an address may have drawn a second */
  qrBudget: DrawBudget;
  devLogin: boolean;
  /** the storage answers (for a load balancer's readiness check) */
  ready: () => Promise<boolean>;
  /** the answer for an address no other route takes: the built app's files, or 404 */
  fallback: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}

/** The route groups are plugins that take the shared context as their options. */
export interface RouteOptions {
  ctx: AppContext;
}

/** Answers that any page of any origin may read: the app and its frames run on other origins. */
export const OPEN = { 'Access-Control-Allow-Origin': '*' };
export const API_PREFIX = '/index/api/';

/** The request target as sent (not decoded): routes match on it, as the portal's clients expect. */
export interface Target {
  path: string;
  search: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    target: Target;
  }
}

export function origin(ctx: AppContext, request: FastifyRequest): string {
  return requestOrigin(request, ctx.fallbackOrigin(), ctx.publicOrigin);
}

export const address = clientAddress;

/**
 * The form fields of a request. A member token counts only in the body of a POST, as the app
 * sends it: addresses with their query strings end up in logs and browser histories.
 */
export function readFields(request: FastifyRequest, search = request.target.search): FieldMap {
  const body = request.method === 'POST' && Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const query = new URLSearchParams(search);
  query.delete('token');
  return parseFields(query.toString(), body, request.headers['content-type']);
}

/** Answers a preflight or a method the endpoint does not take; true when the request may go on. */
export function methodAllowed(request: FastifyRequest, reply: FastifyReply, methods: string[]): boolean {
  if (request.method === 'OPTIONS') {
    sendEmpty(reply, 204, {
      ...OPEN,
      'Access-Control-Allow-Methods': methods.join(', ') + ', OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '86400',
    });
    return false;
  }
  if (!methods.includes(request.method)) {
    sendJson(reply, 405, failure(405, '请求方式不支持'), { ...OPEN, Allow: methods.join(', ') });
    return false;
  }
  return true;
}
