// Uploads of the catalogue's pictures: the file's bytes as the body, its type as Content-Type,
// the use it is for (`kind`: the box it is resized into) in the query.
import { PICTURE_KINDS, PICTURE_MAX_BYTES, type PictureKind } from '../../services/pictures';
import type { Area } from './area';
import * as S from './schemas';

const UPLOAD_QUERY = {
  type: 'object',
  properties: { kind: { type: 'string', enum: PICTURE_KINDS } },
  required: ['kind'],
  additionalProperties: false,
} as const;
const UPLOADED = {
  type: 'object',
  properties: { url: { type: 'string' }, width: { type: 'integer' }, height: { type: 'integer' } },
  required: ['url', 'width', 'height'],
  additionalProperties: false,
} as const;

export const pictureRoutes: Area = (api, { ctx, actor }) => {
  api.post<{ Querystring: { kind: PictureKind } }>(
    '/admin/api/pictures',
    {
      config: { access: 'admin', body: 'raw' },
      // a little over the largest picture, so one just too big is told so and not cut off
      bodyLimit: PICTURE_MAX_BYTES + 1024,
      schema: { querystring: UPLOAD_QUERY, response: { 200: UPLOADED, ...S.ERRORS } },
    },
    async (request) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return ctx.services.pictures.upload(body, request.headers['content-type'] ?? '', request.query.kind, actor(request));
    },
  );
};
