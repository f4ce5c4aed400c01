import Type from 'typebox';
import { Compile } from 'typebox/compile';

// Wire shapes of the storage routes. Their bodies are raw bytes and their paths are checked segment by
// segment (paths.ts); what is JSON or a header is described here.

/** A content type as a client may send it: printable ASCII, as a header value can be. */
export const ContentTypeSchema = Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x20-\\x7e]+$' });

export const PutReplySchema = Type.Object(
  { size: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export const PrefixDeleteReplySchema = Type.Object(
  { deleted: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);

export const isContentType = Compile(ContentTypeSchema);
