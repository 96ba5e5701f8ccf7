import PDFDocument from 'pdfkit';

import { twoDecimals } from '../money.js';
import type { InvoiceContents } from './invoice.js';

// The PDF's built-in fonts have no rupee sign, so amounts are written as "Rs.".
function money(paise: number): string {
  const [whole, fraction] = twoDecimals(paise).split('.');
  return `Rs. ${Number(whole).toLocaleString('en-IN')}.${fraction}`;
}

function percent(value: number): string {
  return `${Number(value.toFixed(2))}%`;
}

function place(state: string, code: string | null): string {
  return code ? `${state} (${code})` : state || 'Not given';
}

/** Renders a kept invoice as an A4 tax invoice. */
export function renderInvoicePdf(invoice: InvoiceContents): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 48,
      info: { Title: `Tax invoice ${invoice.number}`, Author: invoice.supplier.name },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    const left = 48;
    const width = doc.page.width - 96;
    doc.fillColor('#4C1D95').font('Helvetica-Bold').fontSize(20).text('Tax Invoice', left, 48);
    doc.moveDown(0.3).fillColor('#111111').fontSize(11).text(invoice.supplier.name);
    doc.font('Helvetica').fontSize(10).text(invoice.supplier.address);
    doc.text(`State: ${place(invoice.supplier.state, invoice.supplier.stateCode)}`);
    doc.text(`GSTIN: ${invoice.supplier.gstin}`);

    doc.moveDown();
    const facts: Array<[string, string]> = [
      ['Invoice number', invoice.number],
      ['Invoice date', invoice.date],
      ['Booking', invoice.bookingNumber],
      ['Place of supply', place(invoice.placeOfSupply.state, invoice.placeOfSupply.stateCode)],
      ['Reverse charge', invoice.reverseCharge ? 'Yes' : 'No'],
    ];
    for (const [label, value] of facts) {
      doc
        .font('Helvetica-Bold')
        .text(`${label}: `, { continued: true })
        .font('Helvetica')
        .text(value);
    }

    doc.moveDown();
    doc.font('Helvetica-Bold').text('Billed to');
    doc.font('Helvetica').text(invoice.recipient.name || 'Customer');
    if (invoice.recipient.address) doc.text(invoice.recipient.address);
    doc.text(`State: ${place(invoice.recipient.state, invoice.recipient.stateCode)}`);

    doc.moveDown();
    const columns = [left, left + 260, left + 330, left + width - 110];
    const row = (cells: string[], bold = false) => {
      const y = doc.y;
      doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
      doc.text(cells[0], columns[0], y, { width: 250 });
      const end = doc.y;
      doc.text(cells[1], columns[1], y, { width: 65 });
      doc.text(cells[2], columns[2], y, { width: 100 });
      doc.text(cells[3], columns[3], y, { width: 110, align: 'right' });
      doc.x = left;
      doc.y = Math.max(end, doc.y) + 4;
    };
    row(['Description', 'SAC', 'Rate', 'Amount'], true);
    doc
      .moveTo(left, doc.y)
      .lineTo(left + width, doc.y)
      .strokeColor('#BBBBBB')
      .stroke();
    doc.y += 4;
    row([invoice.description, invoice.sac, '', money(invoice.taxablePaise)]);
    row(['Taxable value', '', '', money(invoice.taxablePaise)], true);
    for (const tax of invoice.taxes) {
      row([tax.head, '', percent(tax.ratePercent), money(tax.amountPaise)]);
    }
    doc
      .moveTo(left, doc.y)
      .lineTo(left + width, doc.y)
      .stroke();
    doc.y += 4;
    row(['Total', '', '', money(invoice.totalPaise)], true);

    doc.moveDown();
    doc.font('Helvetica').text(`Amount in words: ${invoice.totalInWords}`, left, doc.y, { width });
    doc.moveDown(2);
    doc
      .fillColor('#666666')
      .fontSize(9)
      .text('This is a computer-generated invoice and needs no signature.', { width });
    doc.end();
  });
}
