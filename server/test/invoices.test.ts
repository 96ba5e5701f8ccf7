/*
 * Downloads invoices through the API, reads the text back out of the PDF and checks taxes,
 * amounts, numbering and access. Bookings are inserted straight into the database, download
 * fetches the file and pdfText makes it searchable. The tests share one app, database and clock,
 * and their order matters: the first download must take serial 1, and the numbering test moves the
 * clock into the next financial year, where it stays for the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PDFParse } from 'pdf-parse';

import { rupeesInWords } from '../src/domain/invoices/amount_in_words.js';
import { financialYear } from '../src/domain/invoices/invoice.js';
import {
  addAddress,
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

async function pdfText(bytes: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    // The gaps between columns come out as runs of spaces or tabs. Folding each run into one space
    // lets a test look for a label and its amount as one string; line breaks stay.
    return (await parser.getText()).text.replace(/[ \t]+/g, ' ');
  } finally {
    // The parser is released even when reading the text throws.
    await parser.destroy();
  }
}

describe('GST tax invoices', () => {
  let t: TestApp;
  let fx: Fixture;
  let asha: Customer;
  let ravi: Customer;
  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    asha = await newCustomer(t);
    ravi = await newCustomer(t);
  });
  after(() => t.close());

  // Inserts a booking that is already completed and paid, so no test has to go through payment and
  // a session. The state in the address snapshot decides between CGST with SGST and IGST. Fields
  // in extra are spread last and win over the defaults.
  async function completed(customer: Customer, state: string, extra: object = {}) {
    return insertBooking(t, fx, customer.id, {
      status: 'completed',
      payment_status: 'paid',
      therapist_id: fx.asha,
      address_snapshot: JSON.stringify({
        label: 'home',
        line1: '12 MG Road',
        line2: null,
        city: state === 'Karnataka' ? 'Bengaluru' : 'Pune',
        state,
        pincode: '560001',
      }),
      // ₹1,500 taxable and 5 % GST: ₹75, total ₹1,575.
      subtotal_paise: 150_000,
      tax_paise: 7_500,
      grand_total_paise: 157_500,
      ...extra,
    });
  }

  function download(customer: Customer, bookingId: number) {
    return t.request({
      method: 'GET',
      url: `/api/v1/bookings/${bookingId}/invoice`,
      headers: customer.headers,
    });
  }

  test('an invoice within the supplier’s state carries every field, with CGST and SGST', async () => {
    const id = await completed(asha, 'Karnataka');
    const response = await download(asha, id);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/pdf');
    const number = (
      await t.app.money.db.db
        .selectFrom('bookings')
        .select('booking_number')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).booking_number;
    assert.equal(
      response.headers['content-disposition'],
      `attachment; filename="Velmora-invoice-${number}.pdf"`,
    );
    const text = await pdfText(response.rawPayload);
    // This is the first invoice in a new database, hence serial 000001, and March 2031 still
    // belongs to the year that began in April 2030, hence 30-31. The 5 % tax of ₹75 is split into
    // two halves of 2.5 %, ₹37.50 each.
    for (const expected of [
      'Tax Invoice',
      'Velmora Wellness Private Limited',
      '2nd Floor, 14 Residency Road, Bengaluru 560025',
      'GSTIN: 29AABCV1234F1Z5',
      'Invoice number: VEL/30-31/000001',
      'Invoice date: 1 Mar 2031',
      `Booking: ${number}`,
      'Place of supply: Karnataka (29)',
      'Reverse charge: No',
      'Billed to',
      '12 MG Road, Bengaluru, 560001',
      '999723',
      'fixture-massage at home, 2 h',
      'Taxable value',
      '₹1,500.00',
      'CGST',
      'SGST',
      '2.5%',
      '₹37.50',
      'Total',
      '₹1,575.00',
      'Amount in words: Rupees One Thousand Five Hundred Seventy-Five Only',
    ]) {
      assert.ok(text.includes(expected), `missing ${expected} in ${text}`);
    }
    // Neither CGST nor SGST contains the letters IGST in a row, so a plain search is enough.
    assert.ok(!text.includes('IGST'));
  });

  test('another state is taxed as IGST', async () => {
    const text = await pdfText(
      (await download(asha, await completed(asha, 'Maharashtra'))).rawPayload,
    );
    assert.ok(text.includes('Place of supply: Maharashtra (27)'));
    assert.ok(text.includes('IGST'));
    assert.ok(text.includes('5%'));
    // The same ₹75 appears undivided, as a single tax at the full rate.
    assert.ok(text.includes('₹75.00'));
    assert.ok(!text.includes('CGST'));
  });

  // Each booking is priced by the quote, kept as the placing step keeps it, and then invoiced.
  const quoted: Array<[string, () => Promise<Record<string, unknown>>]> = [
    [
      'a Bengaluru booking at an address in Maharashtra: IGST on both',
      async () => ({
        address_id: await addAddress(t, asha, { city: 'Mumbai', pincode: '400001' }),
      }),
    ],
    [
      'a chosen therapist 26 road km away, with an add-on and a coupon: travel on its own line',
      async () => ({
        therapist_id: String(fx.meera),
        address_id: await addAddress(t, asha, { latitude: 12.9716, longitude: 77.5946 }),
        addons: [String(fx.addonScrub)],
        coupon_code: 'INVOICE75',
      }),
    ],
  ];
  // The loop registers its tests before the before hook has run, when t, fx and asha are still
  // unset. That is why inputs is a function, called only inside the test.
  for (const [name, inputs] of quoted) {
    test(`the invoice matches the quote to the paisa: ${name}`, async () => {
      const db = t.app.money.db.db;
      // Both cases run against the same database, so the second insert of the code has to be
      // ignored. The flat value is ₹75.25, which brings odd paise into the coupon case.
      await db
        .insertInto('coupons')
        .values({
          code: 'INVOICE75',
          description: 'invoice test',
          kind: 'flat',
          value: 7_525,
          created_at: t.clock.now().toISOString(),
        })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
      const body = await inputs();
      const response = await t.request({
        method: 'POST',
        url: '/api/v1/bookings/quote',
        headers: asha.headers,
        payload: {
          service_id: String(fx.service),
          city_id: String(fx.bengaluru),
          location_type: 'home',
          use_wallet: false,
          duration_minutes: 120,
          ...body,
        },
      });
      assert.equal(response.statusCode, 200, response.body);
      const q = response.json().data;
      // Rupees arrive as floating-point numbers, so the product needs rounding: 0.29 * 100 gives
      // 28.999999999999996, which becomes 29 paise.
      const paise = (rupees: number) => Math.round(rupees * 100);
      const address = await db
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', Number(body.address_id))
        .executeTakeFirstOrThrow();
      const id = await insertBooking(t, fx, asha.id, {
        status: 'completed',
        payment_status: 'paid',
        therapist_id: fx.asha,
        address_snapshot: JSON.stringify(address),
        subtotal_paise: paise(q.subtotal),
        discount_paise: paise(q.discount_total),
        tax_paise: paise(q.tax_total),
        grand_total_paise: paise(q.grand_total),
        payable_paise: paise(q.payable),
        price_breakdown: JSON.stringify(q.price_breakdown),
      });
      const text = await pdfText((await download(asha, id)).rawPayload);
      // Writes an amount the way the invoice prints it, with Indian digit grouping: 1575.5 gives
      // 1,575 from the whole rupees and 157550 % 100 = 50 for the paise, so ₹1,575.50. The sign is
      // dropped because the lines below write their own.
      const amount = (rupees: number) =>
        `₹${Math.trunc(Math.abs(rupees)).toLocaleString('en-IN')}.${String(paise(Math.abs(rupees)) % 100).padStart(2, '0')}`;
      const igst = q.tax.type === 'igst';
      // Label and amount are matched together, so a correct figure on the wrong line does not
      // pass. The travel line is expected in both cases, and the negative sign is the typographic
      // minus, not a hyphen.
      const expected = [
        `Place of supply: ${address.state}`,
        `Travel surcharge 999723 ${amount(q.travel_surcharge)}`,
        `Taxable value ${amount(q.taxable_amount)}`,
        ...(igst
          ? [`IGST 5% ${amount(q.tax.igst)}`]
          : [`CGST 2.5% ${amount(q.tax.cgst)}`, `SGST 2.5% ${amount(q.tax.sgst)}`]),
        `Round off ${q.round_off > 0 ? '+' : '−'}${amount(q.round_off)}`,
        `Total ${amount(q.grand_total)}`,
      ];
      if (q.discount_total > 0) expected.push(`Discount −${amount(q.discount_total)}`);
      for (const line of expected) assert.ok(text.includes(line), `missing ${line} in ${text}`);
      assert.equal(q.grand_total % 1, 0, 'the total is a whole rupee amount');
      // With nothing to round off, the case would say little about rounding, so inputs that happen
      // to give a whole total are turned down.
      assert.ok(q.round_off !== 0, 'each case rounds its total');
      // Checks both directions: IGST is printed when the quote says so and is absent otherwise.
      assert.equal(text.includes('IGST'), igst);
    });
  }

  test('the number is issued once and kept; serials restart on 1 April in India', async () => {
    const first = await completed(asha, 'Karnataka');
    // Downloads the invoice and returns the number printed in it. Bookings of another customer
    // need who, as only the owner gets the file.
    const again = async (id: number, who = asha) => {
      const response = await download(who, id);
      assert.equal(response.statusCode, 200, response.body.slice(0, 300));
      return (await pdfText(response.rawPayload)).match(/VEL\/\d\d-\d\d\/\d{6}/)?.[0];
    };
    const number = await again(first);
    assert.equal(await again(first), number);
    // 31 March, 23:59 in India is still the old year...
    t.clock.advance(Date.parse('2031-03-31T18:29:00Z') - t.clock.now().getTime());
    const late = await again(await completed(asha, 'Karnataka'));
    assert.match(late as string, /^VEL\/30-31\/00000\d$/);
    // Comparing as text works because both numbers share the prefix of the year and the serial is
    // padded to six digits.
    assert.ok((late as string) > (number as string));
    // ...and a minute later the new one starts at 1.
    t.clock.advance(2 * 60_000);
    // Two minutes after 23:59 it is 00:01 on 1 April. The new year's serial runs across customers,
    // so Ravi gets 1 and Asha 2, while the first booking keeps its number from the old year.
    assert.equal(await again(await completed(ravi, 'Karnataka'), ravi), 'VEL/31-32/000001');
    assert.equal(await again(await completed(asha, 'Karnataka')), 'VEL/31-32/000002');
    assert.equal(await again(first), number);
    // GST allows an invoice number at most 16 characters, and VEL/31-32/000001 has exactly 16, so
    // a longer prefix or serial would not fit.
    for (const n of [number, late, 'VEL/31-32/000001']) assert.ok((n as string).length <= 16);
  });

  test('two downloads at once still give one number', async () => {
    const id = await completed(ravi, 'Karnataka');
    // All requests start before any has answered, so they compete to issue the first number for
    // this booking.
    const answers = await Promise.all([download(ravi, id), download(ravi, id), download(ravi, id)]);
    const numbers = await Promise.all(
      answers.map(async (a) => (await pdfText(a.rawPayload)).match(/VEL\/\d\d-\d\d\/\d{6}/)?.[0]),
    );
    assert.equal(new Set(numbers).size, 1);
    // The table is checked as well, since a second row could exist without showing up in any of
    // the files.
    const rows = await t.app.money.db.db
      .selectFrom('invoices')
      .select('id')
      .where('booking_id', '=', id)
      .execute();
    assert.equal(rows.length, 1);
  });

  test('only the owner of a completed booking gets an invoice', async () => {
    const done = await completed(asha, 'Karnataka');
    // Someone else's booking gives the same 404 as an id that does not exist, so the answer does
    // not reveal that the booking is there.
    assert.equal((await download(ravi, done)).statusCode, 404);
    assert.equal((await download(asha, 999_999)).statusCode, 404);
    const open = await insertBooking(t, fx, asha.id, {
      status: 'confirmed',
      payment_status: 'paid',
    });
    const refused = await download(asha, open);
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(refused.json().errors, {
      booking: ['The invoice is ready once the session is completed.'],
    });
  });

  test('amounts in words and financial years', () => {
    // Inputs are in paise. The third is 1,234,567,890 despite its uneven separators, that is
    // ₹1,23,45,678.90: 1 crore, 23 lakh, 45 thousand, 678 rupees and 90 paise.
    assert.deepEqual([157_550, 10_000_000, 12_345_678_90, 100].map(rupeesInWords), [
      'Rupees One Thousand Five Hundred Seventy-Five and Fifty Paise Only',
      'Rupees One Lakh Only',
      'Rupees One Crore Twenty-Three Lakh Forty-Five Thousand Six Hundred Seventy-Eight and Ninety Paise Only',
      'Rupees One Only',
    ]);
    // 18:30Z is midnight in India, so one second separates the first two years. January belongs to
    // the year that began the April before.
    assert.deepEqual(
      ['2031-03-31T18:29:59Z', '2031-03-31T18:30:00Z', '2031-01-15T00:00:00Z'].map((at) =>
        financialYear(new Date(at)),
      ),
      ['2030-31', '2031-32', '2030-31'],
    );
  });
});
