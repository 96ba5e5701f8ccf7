import { mulDivRound } from './money.js';

/** GST state codes, which the place of supply on a tax invoice carries beside the state's name. */
const STATE_CODES: Record<string, string> = {
  'jammu and kashmir': '01',
  'himachal pradesh': '02',
  punjab: '03',
  chandigarh: '04',
  uttarakhand: '05',
  haryana: '06',
  delhi: '07',
  rajasthan: '08',
  'uttar pradesh': '09',
  bihar: '10',
  sikkim: '11',
  'arunachal pradesh': '12',
  nagaland: '13',
  manipur: '14',
  mizoram: '15',
  tripura: '16',
  meghalaya: '17',
  assam: '18',
  'west bengal': '19',
  jharkhand: '20',
  odisha: '21',
  chhattisgarh: '22',
  'madhya pradesh': '23',
  gujarat: '24',
  'dadra and nagar haveli and daman and diu': '26',
  maharashtra: '27',
  karnataka: '29',
  goa: '30',
  lakshadweep: '31',
  kerala: '32',
  'tamil nadu': '33',
  puducherry: '34',
  'andaman and nicobar islands': '35',
  telangana: '36',
  'andhra pradesh': '37',
  ladakh: '38',
};

export function stateCode(state: string): string | null {
  return STATE_CODES[state.trim().toLowerCase().replace(/&/g, 'and').replace(/\s+/g, ' ')] ?? null;
}

export function sameState(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The place of supply is where the service is performed: the address's state, or the booking city's
 * state when the address has none on record.
 */
export function placeOfSupply(
  addressState: string | null | undefined,
  cityState: string | null | undefined,
): string {
  const fromAddress = (addressState ?? '').trim();
  return fromAddress !== '' ? fromAddress : (cityState ?? '').trim();
}

export interface Gst {
  /** CGST and SGST, half each, within the supplier's state; IGST from any other. */
  kind: 'cgst_sgst' | 'igst';
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
  totalPaise: number;
}

/** The GST on a taxable value; each head is rounded half up to the paisa, so CGST always equals SGST. */
export function gstOn(
  taxablePaise: number,
  basisPoints: number,
  supplyState: string,
  supplierState: string,
): Gst {
  if (supplyState !== '' && sameState(supplyState, supplierState)) {
    const half = mulDivRound(taxablePaise, basisPoints, 20_000);
    return {
      kind: 'cgst_sgst',
      cgstPaise: half,
      sgstPaise: half,
      igstPaise: 0,
      totalPaise: 2 * half,
    };
  }
  const igst = mulDivRound(taxablePaise, basisPoints, 10_000);
  return { kind: 'igst', cgstPaise: 0, sgstPaise: 0, igstPaise: igst, totalPaise: igst };
}

/** Tax invoices may round their total to the whole rupee; the difference is shown as "Round off". */
export function roundOffPaise(totalPaise: number): number {
  return Math.round(totalPaise / 100) * 100 - totalPaise;
}
