// A picture is checked before it is sent: the server's four types and its size limit.
import { describe, expect, it } from 'vitest';
import { pictureProblem } from '../../../admin/upload';

describe('a picture picked for upload', () => {
  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 }, null],
    [{ type: 'image/webp', size: 1 }, null],
    [{ type: 'image/gif', size: 1 }, null],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, '图片不能超过5MB'],
    [{ type: 'image/svg+xml', size: 100 }, '图片格式不支持，请上传 PNG、JPG、WebP 或 GIF 图片'],
    [{ type: '', size: 100 }, '图片格式不支持，请上传 PNG、JPG、WebP 或 GIF 图片'],
  ])('%o → %s', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem);
  });
});
