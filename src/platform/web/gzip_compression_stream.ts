import { Code, ConnectError } from '@connectrpc/connect';
import type { Compression } from '@connectrpc/connect/protocol';

async function pipeThrough(bytes: Uint8Array, stream: GenericTransformStream): Promise<Uint8Array<ArrayBuffer>> {
  const body = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream as TransformStream<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(body).arrayBuffer());
}

/** gzip for Connect built on the platform's CompressionStream (no library of its own in the browser). */
export const compressionGzipStream: Compression = {
  name: 'gzip',
  compress: (bytes) => pipeThrough(bytes, new CompressionStream('gzip')),
  async decompress(bytes, readMaxBytes) {
    if (bytes.byteLength === 0) return new Uint8Array(0);
    let result: Uint8Array<ArrayBuffer>;
    try {
      result = await pipeThrough(bytes, new DecompressionStream('gzip'));
    } catch (error) {
      throw new ConnectError('failed to decompress gzip message', Code.InvalidArgument, undefined, undefined, error);
    }
    if (result.byteLength > readMaxBytes) {
      throw new ConnectError(`message is larger than configured readMaxBytes ${readMaxBytes} after decompression`, Code.ResourceExhausted);
    }
    return result;
  },
};
