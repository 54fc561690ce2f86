// The files attached to a PDF (a structured e-invoice among them), taken while it is open for its text.

/** A file attached to the PDF, as the reader gives it. */
export interface FitxerIncrustat {
  nom: string;
  dades: Uint8Array;
}

/** The attached files of an open document; a reader failure gives none. */
export async function fitxersDe(doc: { getAttachments(): Promise<unknown> }): Promise<FitxerIncrustat[]> {
  let adjunts: unknown;
  try {
    adjunts = await doc.getAttachments();
  } catch {
    return [];
  }
  if (!adjunts || typeof adjunts !== 'object') return [];
  const r: FitxerIncrustat[] = [];
  for (const a of Object.values(adjunts as Record<string, { filename?: unknown; content?: unknown }>)) {
    if (a && a.content instanceof Uint8Array) r.push({ nom: String(a.filename ?? ''), dades: a.content });
    // the reader leaves out a file too large to expand (or not embedded): the pages are read as usual
    else if (a)
      console.warn('factura-e', String(a.filename ?? ''), 'attached file left out: too large, or not embedded');
  }
  return r;
}
