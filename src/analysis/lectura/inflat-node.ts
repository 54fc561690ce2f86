// Node only: code run first in each reader thread (a string, as the thread's own code is).
//
// The reader inflates each compressed stream of a PDF through `DecompressionStream`. Node's is a web
// stream over zlib, and on an invoice's hundreds of small streams the streams' machinery costs more
// than the inflating: here the same zlib inflates each one in a single call. What the reader sees
// is the same: the bytes, or a failure (a truncated or damaged stream), after which it inflates the
// stream with its own lenient decoder. Formats this Node's stream does not know stay refused by it.
//
// The parser's budget (see pegats-node) passes the most a stream may inflate to as a second argument,
// which the platform's own stream ignores: here zlib stops there, and the failure is the budget's,
// which the parser never hands to its lenient decoder.
//
// The text thread's copy of the parser (see pegats-node) also inflates the streams it reads at once,
// a page's content, fonts and maps, with the same zlib, through `vorimela_inflaRaw`: the reader's own
// decoder in JavaScript took a tenth of a text invoice's time.
import { ERROR_PRESSUPOST } from './limits';

export const INFLAT_SINCRON = `
{
  const zlib = require('node:zlib');
  globalThis.vorimela_inflaRaw = (bytes, maxim) => zlib.inflateRawSync(bytes, { maxOutputLength: maxim });
  const Original = globalThis.DecompressionStream;
  const DESFES = { deflate: zlib.inflateSync, 'deflate-raw': zlib.inflateRawSync, gzip: zlib.gunzipSync };
  globalThis.DecompressionStream = class DecompressionStream {
    constructor(format, opcions) {
      const desfes = Object.hasOwn(DESFES, format) ? DESFES[format] : undefined;
      if (!desfes) return new Original(format);
      const maxim = Math.floor(opcions?.vorimela_maxim);
      const limit = maxim >= 1 && maxim <= require('node:buffer').constants.MAX_LENGTH ? { maxOutputLength: maxim } : undefined;
      const trossos = [];
      let acaba;
      const resultat = new Promise((r) => (acaba = r));
      this.writable = {
        vorimela_sencer: true,
        getWriter: () => ({
          ready: Promise.resolve(),
          write: async (tros) => {
            trossos.push(tros);
          },
          close: async () => {
            try {
              acaba({ bytes: desfes(trossos.length === 1 ? trossos[0] : Buffer.concat(trossos), limit) });
            } catch (error) {
              const passat = error?.code === 'ERR_BUFFER_TOO_LARGE';
              acaba({ error: passat ? Object.assign(new Error('inflates past ' + maxim + ' bytes'), { name: ${JSON.stringify(ERROR_PRESSUPOST)} }) : error });
            }
          },
        }),
      };
      this.readable = {
        async *[Symbol.asyncIterator]() {
          const r = await resultat;
          if (r.error) throw r.error;
          yield new Uint8Array(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength);
        },
      };
    }
  };
}
`;
