// The customer-service chat: the page at /chat/ and its small JSON endpoint.
// The page runs in a frame with an opaque origin, so the endpoint answers any origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Services } from '../services';
import { WELCOME } from '../services/chat';
import type { FieldMap } from '../services/fields';
import { notFoundPage, sendJson } from '../http/respond';
import { sendStored, type FileStore } from '../http/files';

const OPEN = { 'Access-Control-Allow-Origin': '*' };

export async function handleChatPage(files: FileStore, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const file = files.find(path.slice('/chat'.length) || '/');
  if (!file) return notFoundPage(res);
  sendStored(req, res, file, { 'Cache-Control': 'no-cache' });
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
