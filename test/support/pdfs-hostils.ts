// PDFs made to be drawn slowly or too large, with no text: the analysis reads them by OCR, so they
// reach the drawing of their pages. Each is small on disk.
import { deflateSync } from 'node:zlib';
import { flux, pdfCru } from '../../tools/pdfs';

const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');

function fluxComprimit(contingut: string, dict = ''): string {
  const z = latin1(deflateSync(Buffer.from(contingut, 'latin1')));
  return `<< /Length ${z.length} /Filter /FlateDecode ${dict} >>\nstream\n${z}\nendstream`;
}

function pagina(contingut: string, recursos = '<< >>', caixa = '0 0 612 792'): string[] {
  return [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [${caixa}] /Resources ${recursos} /Contents 4 0 R >>`,
    fluxComprimit(contingut),
  ];
}

/**
 * `n` fills, each under a soft mask: the reader makes and composes two surfaces the size of the
 * whole page for every one, so drawing the page takes some milliseconds per fill, while the page
 * holds few operations and its text (none) is read at once.
 */
export function pdfMascares(n: number): Uint8Array {
  const objectes = pagina('q /G0 gs 0.2 g 10 10 592 772 re f Q\n'.repeat(n), '<< /ExtGState << /G0 6 0 R >> >>');
  objectes.push(
    flux('0.5 g 0 0 612 792 re f').replace(
      '<< /Length',
      '<< /Type /XObject /Subtype /Form /BBox [0 0 612 792] /Group << /S /Transparency /CS /DeviceGray >> /Length',
    ),
    '<< /Type /ExtGState /SMask << /Type /Mask /S /Luminosity /G 5 0 R >> >>',
  );
  return pdfCru(objectes);
}

/** One page of `punts` × `punts` points with a little ink on it. */
export function pdfEnorme(punts: number): Uint8Array {
  return pdfCru(pagina(`0 g 0 0 ${punts / 2} ${punts / 2} re f`, '<< >>', `0 0 ${punts} ${punts}`));
}

/**
 * `n` smooth shadings, each over the whole page: every one is a gradient painted on all of the
 * page's pixels, so drawing the page takes some milliseconds per shading, with no surface held and
 * few operations.
 */
export function pdfDegradats(n: number): Uint8Array {
  const objectes = pagina('/Sh0 sh\n'.repeat(n), '<< /Shading << /Sh0 5 0 R >> >>');
  objectes.push(
    '<< /ShadingType 3 /ColorSpace /DeviceRGB /Coords [306 396 0 306 396 500] /Extend [true true] /Function << /FunctionType 2 /Domain [0 1] /C0 [1 0 0] /C1 [0 0 1] /N 1 >> >>',
  );
  return pdfCru(objectes);
}
