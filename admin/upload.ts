// Sends a picture file to the console's upload route, with its progress. The file goes as it
// is (its bytes as the body, its type as Content-Type); the server checks, resizes and stores it.
import { ApiError, session } from './api';

export type PictureKind = 'cover' | 'detail' | 'banner' | 'nav' | 'ad' | 'article';
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export interface UploadedPicture {
  url: string;
  width: number;
  height: number;
}

/** What is wrong with a file before it is sent, or null. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '图片格式不支持，请上传 PNG、JPG、WebP 或 GIF 图片';
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过5MB';
  return null;
}

export function uploadPicture(file: File, kind: PictureKind, onProgress: (percent: number) => void): Promise<UploadedPicture> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `/admin/api/pictures?kind=${kind}`);
    xhr.setRequestHeader('Content-Type', file.type);
    xhr.setRequestHeader('Accept', 'application/json');
    if (session.current) xhr.setRequestHeader('X-CSRF-Token', session.current.csrf);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      let answer: { error?: string } & Partial<UploadedPicture> = {};
      try {
        answer = JSON.parse(xhr.responseText);
      } catch {
        /* not JSON: said below */
      }
      if (xhr.status === 200 && answer.url) return resolve(answer as UploadedPicture);
      if (xhr.status === 401) session.current = null;
      reject(new ApiError(xhr.status, answer.error ?? '上传失败，请稍后再试'));
    };
    xhr.onerror = () => reject(new ApiError(0, '网络连接失败，请检查网络后重试'));
    xhr.send(file);
  });
}
