// The PDF writer weighs more than the rest of the first page load: it comes on first use and
// stays, shared by the demo mailbox and the receipts. A failed load is tried again next time.
let modulPdf: Promise<typeof import('jspdf')> | undefined;

export function carregaJspdf(): Promise<typeof import('jspdf')> {
  modulPdf ??= import('jspdf').catch((e: unknown) => {
    modulPdf = undefined;
    throw e;
  });
  return modulPdf;
}
