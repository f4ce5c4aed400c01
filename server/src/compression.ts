import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * JSON replies up to this size are compressed in one call on the spot (tens of microseconds for a
 * page). A compression stream per reply costs far more to set up than a page takes to compress;
 * larger replies, and files, are left to the streaming compression registered after this.
 */
const MAX_INLINE_BYTES = 256 * 1024;

/** The encoding the client takes that this server prefers: Brotli, then gzip. */
function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    weights.set(name!.trim(), q ? Number(q[1]) : 1);
  }
  const allowed = (name: string): boolean => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * Compresses JSON replies from `threshold` bytes at the lowest levels: what Lumivale Cloud sends is
 * mostly ciphered journal text, which higher levels shrink no further, and Brotli 5 on every reply
 * took about a fifth of the server's busy time.
 */
export function registerReplyCompression(app: FastifyInstance, threshold: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    const size = Buffer.byteLength(payload);
    if (size < threshold || size > MAX_INLINE_BYTES) return payload;
    const encoding = acceptedEncoding(request);
    void reply.header('vary', 'accept-encoding');
    if (!encoding) return payload;
    void reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return encoding === 'br'
      ? brotliCompressSync(payload, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: size },
        })
      : gzipSync(payload, { level: 1 });
  });
}
