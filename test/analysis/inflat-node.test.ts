import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import { deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { INFLAT_SINCRON } from '../../src/analysis/lectura/inflat-node';
import { ERROR_PRESSUPOST } from '../../src/analysis/lectura';
import { bytesAleatoris } from '../../tools/pdfs';

type Classe = typeof DecompressionStream;

/** The thread's replacement, set up in a context of its own so this process keeps Node's. */
function substitut(): Classe {
  const context = { require: createRequire(import.meta.url), Buffer, DecompressionStream } as {
    DecompressionStream: Classe;
  };
  runInNewContext(INFLAT_SINCRON, context);
  return context.DecompressionStream;
}

/** Driven as the reader drives it: one write, close, then the chunks read and joined. */
async function desfes(Classe: Classe, format: string, bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array | string> {
  try {
    const { readable, writable } = new Classe(format as CompressionFormat);
    const writer = writable.getWriter();
    await writer.ready;
    writer
      .write(bytes)
      .then(async () => {
        await writer.ready;
        await writer.close();
      })
      .catch(() => {});
    const trossos: Uint8Array[] = [];
    for await (const tros of readable as unknown as AsyncIterable<Uint8Array>) trossos.push(tros);
    return new Uint8Array(Buffer.concat(trossos));
  } catch {
    return 'fails';
  }
}

describe('the reader threads inflate each stream in one call', () => {
  const dades = new Uint8Array(
    Buffer.concat([Buffer.from('BT /F1 10 Tf (Factura) Tj ET\n'.repeat(500)), bytesAleatoris(5000, 7)]),
  );
  const deflate = new Uint8Array(deflateSync(dades));
  it.each([
    ['deflate', deflate],
    ['deflate-raw', new Uint8Array(deflateRawSync(dades))],
    ['gzip', new Uint8Array(gzipSync(dades))],
    ['deflate', deflate.slice(0, deflate.length >> 1)],
    ['deflate', Uint8Array.from(deflate, (b, i) => (i > 10 && i < 40 ? b ^ 0x5a : b))],
    ['deflate', new Uint8Array(Buffer.concat([deflate, Buffer.from('garbage after the end')]))],
    ['deflate', new Uint8Array(0)],
    ['brotli', deflate],
  ])('%s, %#: the same bytes or the same failure as Node’s stream', async (format, bytes) => {
    const nostre = await desfes(substitut(), format, bytes);
    expect(nostre).toEqual(await desfes(DecompressionStream, format, bytes));
  });

  it('gives the whole stream back', async () => {
    expect(await desfes(substitut(), 'deflate', deflate)).toEqual(dades);
  });

  it.each([
    [dades.length, 'the whole stream'],
    [dades.length - 1, ERROR_PRESSUPOST],
    [64, ERROR_PRESSUPOST],
  ])('bounded to %i bytes, gives %s', async (maxim, esperat) => {
    const Classe = substitut() as unknown as new (f: string, o: object) => DecompressionStream;
    const { readable, writable } = new Classe('deflate', { vorimela_maxim: maxim });
    const writer = writable.getWriter();
    void writer.write(deflate).then(() => writer.close());
    const r = await (async () => {
      const trossos: Uint8Array[] = [];
      for await (const tros of readable as unknown as AsyncIterable<Uint8Array>) trossos.push(tros);
      return Buffer.concat(trossos).equals(dades) ? 'the whole stream' : 'other bytes';
    })().catch((e: Error) => e.name);
    expect(r).toBe(esperat);
  });
});
