/*
 * Checks the wallet, top-up, withdrawal and payout calls of Repo by the request they produce. A
 * shared helper installs the fake, runs the call and boils the first request down to one line, its
 * JSON and its form parts, which the tables then compare. Only the last test looks at the other
 * direction and reads a top-up answer into its model.
 */
import { AppConfig } from '../../config';
import { installFetch, ok, type SentRequest } from '../../testing/fake_fetch';
import { Repo } from '../repository';

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * Takes a function and not a promise, since the fake has to be installed before Repo sends
 * anything. Only the first request is reported, and a call that rejects makes the helper reject
 * too.
 */
function sent(run: () => Promise<unknown>) {
  const requests: SentRequest[] = [];
  installFetch((request) => {
    requests.push(request);
    // Paged GET calls decode a list and the others an object, so a reply of the wrong kind would
    // make the call fail before the request could be checked.
    return ok(request.method === 'GET' && request.url.includes('?page=') ? [] : {});
  });
  return run().then(() => {
    const [request] = requests;
    // Form parts are reduced to readable pairs: text stays as it is, and a file is represented by
    // its name alone. For a request without a form, parts is undefined.
    return {
      line: `${request.method} ${request.url.slice(AppConfig.apiBaseUrl.length)}`,
      json: request.json,
      parts: (request.body as { _parts?: [string, unknown][] } | undefined)?._parts?.map(
        ([name, value]) => [
          name,
          typeof value === 'string' ? value : (value as { name: string }).name,
        ],
      ),
    };
  });
}

describe('wallet requests', () => {
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['the wallet', () => Repo.wallet(), 'GET /customer/wallet', undefined],
    ['a top-up', () => Repo.initiateTopup(250.5), 'POST /wallet/topup', { amount: 250.5 }],
    ['payments, first page', () => Repo.payments(), 'GET /payments?page=1', undefined],
    ['withdrawals, first page', () => Repo.withdrawals(), 'GET /withdrawals?page=1', undefined],
    ['a withdrawal', () => Repo.requestWithdrawal(100), 'POST /withdrawals', { amount: 100 }],
    [
      'a UPI detail',
      () => Repo.addUpiPayoutMethod('asha@okbank'),
      'POST /payout-methods',
      { kind: 'upi', upi_id: 'asha@okbank' },
    ],
    ['a removal', () => Repo.deletePayoutMethod('7/x'), 'DELETE /payout-methods/7%2Fx', undefined],
  ])('%s', async (_name, run, line, json) => {
    const request = await sent(run);
    expect(request.line).toBe(line);
    // Treats null like undefined, so either one counts as a request without JSON.
    expect(request.json ?? undefined).toEqual(json);
  });

  // An empty bank name drops its key. When given, bank_name is sent after ifsc, although the call
  // takes the two the other way round.
  it.each<[string, string, string[]]>([
    [
      'with a bank name',
      'HDFC Bank',
      ['kind', 'account_holder', 'account_number', 'ifsc', 'bank_name'],
    ],
    ['without a bank name', '', ['kind', 'account_holder', 'account_number', 'ifsc']],
  ])('a bank detail %s sends its keys in order', async (_name, bankName, keys) => {
    const request = await sent(() =>
      Repo.addBankPayoutMethod('Asha Rao', '123456789012', bankName, 'HDFC0001234'),
    );
    expect(Object.keys(request.json as object)).toEqual(keys);
  });

  it.each<[string, string | undefined, [string, string][]]>([
    [
      'with a screenshot',
      'file:///cache/utr.jpg',
      [
        ['reference', 'UTR1'],
        ['proof', 'utr.jpg'],
      ],
    ],
    ['without a screenshot', undefined, [['reference', 'UTR1']]],
  ])('a top-up proof %s', async (_name, path, parts) => {
    // Without a path the proof is still sent as a form, holding just the reference.
    const request = await sent(() => Repo.submitTopupProof('tp_1', 'UTR1', path));
    expect(request.line).toBe('POST /wallet/topup/tp_1/proof');
    expect(request.parts).toEqual(parts);
  });

  it('sends a QR detail as a form with its picture', async () => {
    const request = await sent(() => Repo.addQrPayoutMethod('file:///cache/qr.png'));
    expect(request.parts).toEqual([
      ['kind', 'qr'],
      ['qr', 'qr.png'],
    ]);
  });

  it('reads the top-up instruction under its top-up id', async () => {
    // The id sits at the top of the answer while the payment details are nested under upi. The
    // model joins the two, with topup_id ending up as paymentId.
    installFetch(() =>
      ok({ topup_id: 'tp_9', upi: { upi_url: 'upi://pay?pa=v@bank', vpa: 'v@bank', amount: 500 } }),
    );
    const intent = await Repo.initiateTopup(500);
    expect([intent.paymentId, intent.vpa, intent.amount]).toEqual(['tp_9', 'v@bank', 500]);
  });
});
