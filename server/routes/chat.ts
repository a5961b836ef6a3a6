// The customer-service chat: the page at /chat/ and its small JSON endpoint.
// The page runs in a frame with an opaque origin, so the endpoint answers any origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Services } from '../services';
import { WELCOME } from '../services/chat';
import type { FieldMap } from '../services/fields';
import { notFoundPage, resolveFile, sendFile, sendJson } from '../http/respond';

const CHAT_DIR = fileURLToPath(new URL('../chat/', import.meta.url));
const OPEN = { 'Access-Control-Allow-Origin': '*' };

export async function handleChatPage(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const file = await resolveFile(CHAT_DIR, path.slice('/chat'.length) || '/');
  if (!file) return notFoundPage(res);
  sendFile(req, res, file, { 'Cache-Control': 'no-cache' });
}

export async function handleChatApi(
  services: Services,
  res: ServerResponse,
  path: string,
  fields: FieldMap,
  address: string,
): Promise<void> {
  if (path === '/chat/api/send') {
    const rows = await services.chat.send(fields, { address });
    return sendJson(res, 200, { code: 200, msg: 'success', data: rows, message: '' }, OPEN);
  }
  if (path === '/chat/api/messages') {
    const rows = await services.chat.list(fields);
    return sendJson(res, 200, { code: 200, msg: 'success', data: rows, welcome: WELCOME, message: '' }, OPEN);
  }
  sendJson(res, 404, { code: 404, msg: 'fail', data: null, message: '接口不存在' }, OPEN);
}
