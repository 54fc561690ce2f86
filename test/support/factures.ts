// Realistic one-page invoices in the four languages, written at exact coordinates.
import { creaPdf, t, type TextPosat } from '../../tools/pdfs';

/** The user's own tax number, printed in each client block. */
export const NIF_CLIENT = '12345678Z';

export interface FacturaModel {
  llengua: 'es' | 'ca' | 'fr' | 'en';
  items: TextPosat[];
  esperat: {
    data: string;
    numero: string;
    nif: string;
    base: number;
    iva: number;
    total: number;
    empresa: string;
  };
}

/** Four rows of line items under a header, with the amounts right-aligned in the last column. */
function linies(capcalera: string[], files: string[][], y: number): TextPosat[] {
  const xs = [40, 300, 380, 480];
  return [capcalera, ...files].flatMap((fila, i) => fila.map((s, j) => t(s, xs[j]!, y - 16 * i)));
}

const ESPANYOLA: FacturaModel = {
  llengua: 'es',
  items: [
    t('MUEBLES GARCÍA HERMANOS, S.L.', 40, 760, 14),
    t('FACTURA', 450, 760, 14),
    t('CIF: B-76543210', 40, 742),
    t('C/ Mayor 12, 28013 Madrid', 40, 728),
    t('Cliente:', 40, 690),
    t('Nº factura: F2024-0312', 350, 690),
    t('Laura Pérez Soler', 40, 676),
    t('Fecha de emisión: 15/03/2024', 350, 676),
    t(`NIF: ${NIF_CLIENT}`, 40, 662),
    t('Fecha de vencimiento: 15/04/2024', 350, 662),
    ...linies(
      ['Descripción', 'Cant.', 'Precio', 'Importe'],
      [
        ['Mesa de roble', '1', '350,00 €', '350,00 €'],
        ['Sillas tapizadas', '4', '75,00 €', '300,00 €'],
      ],
      620,
    ),
    t('Base imponible', 380, 550),
    t('650,00 €', 480, 550),
    t('IVA 21%', 380, 536),
    t('136,50 €', 480, 536),
    t('Total factura', 380, 522),
    t('786,50 €', 480, 522),
  ],
  esperat: {
    data: '2024-03-15',
    numero: 'F2024-0312',
    nif: 'B76543210',
    base: 650,
    iva: 136.5,
    total: 786.5,
    empresa: 'Muebles García Hermanos, S.L.',
  },
};

// The client block stands above the issuer's, so the user's own number is found first.
const CATALANA: FacturaModel = {
  llengua: 'ca',
  items: [
    t('Client: Jordi Puig i Ferrer', 330, 770),
    t(`NIF client: ${NIF_CLIENT}`, 330, 756),
    t('TALLERS DEL NORD SLU', 40, 730, 14),
    t('NIF: B65432109', 40, 714),
    t('Carrer de la Indústria 8, 08240 Manresa', 40, 700),
    t('Núm. factura: 2024/118', 40, 660),
    t('Data: 12 de març de 2024', 330, 660),
    ...linies(
      ['Concepte', 'Quantitat', 'Preu', 'Import'],
      [
        ['Revisió i canvi d’oli', '1', '120,00 €', '120,00 €'],
        ['Pastilles de fre', '2', '30,00 €', '60,00 €'],
      ],
      620,
    ),
    t('Base imposable', 380, 550),
    t('180,00 €', 480, 550),
    t('IVA (21%)', 380, 536),
    t('37,80 €', 480, 536),
    t('Total', 380, 522),
    t('217,80 €', 480, 522),
  ],
  esperat: {
    data: '2024-03-12',
    numero: '2024/118',
    nif: 'B65432109',
    base: 180,
    iva: 37.8,
    total: 217.8,
    empresa: 'Tallers del Nord S.L.U.',
  },
};

const FRANCESA: FacturaModel = {
  llengua: 'fr',
  items: [
    t('ATELIER DUPONT SARL', 40, 760, 14),
    t('N° TVA : FR12345678901', 40, 744),
    t('SIRET : 123 456 789 00012', 40, 730),
    t('Facturé à : Marta Vidal', 330, 700),
    t(`NIF : ${NIF_CLIENT}`, 330, 686),
    t('Facture n° FA-2024-031', 40, 660),
    t('Date : 5 mars 2024', 40, 646),
    t('Date d’échéance : 4 avril 2024', 330, 632),
    ...linies(
      ['Désignation', 'Qté', 'Prix unitaire HT', 'Montant HT'],
      [
        ['Restauration de chaise', '2', '150,00 €', '300,00 €'],
        ['Vernis', '1', '200,00 €', '200,00 €'],
      ],
      600,
    ),
    t('Total HT', 380, 540),
    t('500,00 €', 480, 540),
    t('TVA 20 %', 380, 526),
    t('100,00 €', 480, 526),
    t('Total TTC', 380, 512),
    t('600,00 €', 480, 512),
    t('Net à payer', 380, 498),
    t('600,00 €', 480, 498),
  ],
  esperat: {
    data: '2024-03-05',
    numero: 'FA-2024-031',
    nif: 'FR12345678901',
    base: 500,
    iva: 100,
    total: 600,
    empresa: 'Atelier Dupont SARL',
  },
};

const ANGLESA: FacturaModel = {
  llengua: 'en',
  items: [
    t('Nimbus Systems Ltd', 40, 760, 14),
    t('INVOICE', 450, 760, 14),
    t('VAT Reg. No: GB123456789', 40, 744),
    t('Bill to: Anna Soler', 40, 700),
    t(`Tax ID: ${NIF_CLIENT}`, 40, 686),
    t('Invoice number: INV-10432', 330, 700),
    t('Invoice date: March 14th, 2024', 330, 686),
    t('Due date: April 13th, 2024', 330, 672),
    ...linies(
      ['Description', 'Qty', 'Unit price', 'Amount'],
      [
        ['Cloud backup, 1 year', '1', '€200.00', '€200.00'],
        ['Setup', '1', '€50.00', '€50.00'],
      ],
      630,
    ),
    t('Subtotal', 380, 560),
    t('€250.00', 480, 560),
    t('VAT 20%', 380, 546),
    t('€50.00', 480, 546),
    t('Total due', 380, 532),
    t('€300.00', 480, 532),
  ],
  esperat: {
    data: '2024-03-14',
    numero: 'INV-10432',
    nif: 'GB123456789',
    base: 250,
    iva: 50,
    total: 300,
    empresa: 'Nimbus Systems Ltd',
  },
};

export const FACTURES: readonly FacturaModel[] = [ESPANYOLA, CATALANA, FRANCESA, ANGLESA];

export const pdfFactura = (f: FacturaModel): Uint8Array => creaPdf([f.items]);
