// Uploaded pictures, as bytes in the database (every process on it serves them).
import type { SqlAdapter } from './adapters/adapter';
import { writeAudit, type NewAudit } from './console';

export interface NewPicture {
  kind: string;
  content_type: string;
  bytes: Buffer;
  width: number;
  height: number;
  operator_id: number | null;
  created_at: string;
}

export interface StoredPicture {
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

export class PicturesSql {
  constructor(private readonly db: SqlAdapter) {}

  /** Stores a picture with its audit entry (made from the new id) in one transaction. */
  add(picture: NewPicture, audit: (id: number) => NewAudit): Promise<number> {
    return this.db.transaction(async (q) => {
      const row = await q.get<{ id: number }>(
        `INSERT INTO picture (kind, content_type, bytes, width, height, operator_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [picture.kind, picture.content_type, picture.bytes, picture.width, picture.height, picture.operator_id, picture.created_at],
      );
      await writeAudit(q, audit(row!.id));
      return row!.id;
    });
  }

  async get(id: number): Promise<StoredPicture | undefined> {
    const row = await this.db.get<StoredPicture>('SELECT content_type, bytes, created_at FROM picture WHERE id = ?', [id]);
    return row && { ...row, bytes: Buffer.from(row.bytes) };
  }
}
