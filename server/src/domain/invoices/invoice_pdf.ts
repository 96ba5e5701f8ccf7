/*
 * Lays out one invoice on A4 with PDFKit and hands it back as a single in-memory buffer. The
 * amounts are printed as the invoice holds them: nothing is summed or checked here, so they must
 * already agree. Small formatters turn paise, rates and states into text, while drawing runs top
 * to bottom along the document's own cursor, so the order of the calls is the order on the page.
 * The font files are the one state shared between renders.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import PDFDocument from 'pdfkit';

import { indiaDate } from '../india_time.js';
import { twoDecimals } from '../money.js';
import type { InvoiceContents } from './invoice.js';

// The PDF's built-in fonts have no rupee sign, so the invoice embeds DejaVu Sans, which has one.
const FONTS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'assets', 'fonts');
const REGULAR = 'Regular';
const BOLD = 'Bold';
let fontFiles: { regular: Buffer; bold: Buffer } | null = null;

function fonts() {
  // Both files are read synchronously on the first render and reused afterwards. If either read
  // throws, nothing is assigned and the next call tries again.
  fontFiles ??= {
    regular: readFileSync(resolve(FONTS, 'DejaVuSans.ttf')),
    bold: readFileSync(resolve(FONTS, 'DejaVuSans-Bold.ttf')),
  };
  return fontFiles;
}

/** "₹1,575.00", "−₹0.04": Indian digit grouping, always two decimals. */
function money(paise: number): string {
  const [whole, fraction] = twoDecimals(Math.abs(paise)).split('.');
  // The sign comes from `paise`, not from the whole part, which is 0 for −4 paise and would lose
  // the minus.
  return `${paise < 0 ? '−' : ''}₹${Number(whole).toLocaleString('en-IN')}.${fraction}`;
}

function signed(paise: number): string {
  // A round off can go either way, so a gain gets an explicit plus; zero stays unsigned.
  return paise > 0 ? `+${money(paise)}` : money(paise);
}

function percent(value: number): string {
  // Going back through Number drops trailing zeros: 2.5 becomes "2.50", then "2.5%", and 18 prints
  // as "18%".
  return `${Number(value.toFixed(2))}%`;
}

function place(state: string, code: string | null): string {
  return code ? `${state} (${code})` : state || 'Not given';
}

/** Renders a kept invoice as an A4 tax invoice. */
export function renderInvoicePdf(invoice: InvoiceContents): Promise<Buffer> {
  // An error thrown while drawing, such as an unreadable font file, rejects the promise too.
  // Inside this callback `resolve` settles the promise and hides the path function.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 48,
      info: { Title: `Tax invoice ${invoice.number}`, Author: invoice.supplier.name },
    });
    doc.registerFont(REGULAR, fonts().regular);
    doc.registerFont(BOLD, fonts().bold);
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    const left = 48;
    const width = doc.page.width - 96;
    doc.fillColor('#4C1D95').font(BOLD).fontSize(20).text('Tax Invoice', left, 48);
    doc.moveDown(0.3).fillColor('#111111').fontSize(11).text(invoice.supplier.name);
    doc.font(REGULAR).fontSize(10).text(invoice.supplier.address);
    doc.text(`State: ${place(invoice.supplier.state, invoice.supplier.stateCode)}`);
    doc.text(`GSTIN: ${invoice.supplier.gstin}`);

    doc.moveDown();
    const facts: Array<[string, string]> = [
      ['Invoice number', invoice.number],
      ['Invoice date', indiaDate(invoice.date)],
      ['Booking', invoice.bookingNumber],
      ['Place of supply', place(invoice.placeOfSupply.state, invoice.placeOfSupply.stateCode)],
      ['Reverse charge', invoice.reverseCharge ? 'Yes' : 'No'],
    ];
    for (const [label, value] of facts) {
      // `continued` keeps the value on the label's line although the font changes between them.
      doc.font(BOLD).text(`${label}: `, { continued: true }).font(REGULAR).text(value);
    }

    doc.moveDown();
    doc.font(BOLD).text('Billed to');
    doc.font(REGULAR).text(invoice.recipient.name || 'Customer');
    if (invoice.recipient.address) doc.text(invoice.recipient.address);
    doc.text(`State: ${place(invoice.recipient.state, invoice.recipient.stateCode)}`);

    doc.moveDown();
    const columns = [left, left + 260, left + 330, left + width - 110];
    // Each cell's text moves the cursor down, so the starting `y` is saved and passed to all four.
    // The next row starts 4 points below the description or the amount, whichever ends lower, so a
    // wrapped description is not overprinted.
    const row = (cells: string[], bold = false) => {
      const y = doc.y;
      doc.font(bold ? BOLD : REGULAR);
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
    // Invoices kept before the travel surcharge and the round off were listed show their old lines.
    const travel = invoice.travelPaise ?? 0;
    const discount = invoice.discountPaise ?? 0;
    row([
      invoice.description,
      invoice.sac,
      '',
      money(invoice.servicePaise ?? invoice.taxablePaise),
    ]);
    if (travel !== 0) row(['Travel surcharge', invoice.sac, '', money(travel)]);
    // The discount is held as a positive number and negated only for print.
    if (discount !== 0) row(['Discount', '', '', money(-discount)]);
    row(['Taxable value', '', '', money(invoice.taxablePaise)], true);
    for (const tax of invoice.taxes) {
      row([tax.head, '', percent(tax.ratePercent), money(tax.amountPaise)]);
    }
    // Zero and a missing round off both leave the line out.
    if (invoice.roundOffPaise) row(['Round off', '', '', signed(invoice.roundOffPaise)]);
    doc
      .moveTo(left, doc.y)
      .lineTo(left + width, doc.y)
      .stroke();
    doc.y += 4;
    row(['Total', '', '', money(invoice.totalPaise)], true);

    doc.moveDown();
    doc.font(REGULAR).text(`Amount in words: ${invoice.totalInWords}`, left, doc.y, { width });
    doc.moveDown(2);
    doc
      .fillColor('#666666')
      .fontSize(9)
      .text('This is a computer-generated invoice and needs no signature.', { width });
    // Finishes the stream; without it 'end' never fires and the promise stays pending.
    doc.end();
  });
}
