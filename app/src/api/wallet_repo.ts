/*
 * Sends the wallet, top-up, payout method and withdrawal requests that become part of Repo. A
 * top-up takes two calls: initiateTopup gets the UPI details, then submitTopupProof sends the
 * payment reference. Lists ask for page 1, and amounts are sent as given, with no range check
 * here.
 */
import { UpiIntent } from '../models/booking';
import { type JsonObject, type Paged } from '../models/models';
import {
  PaymentRecord,
  type PayoutOverview,
  payoutOverviewFromJson,
  Wallet,
  WithdrawalRow,
} from '../models/wallet';
import { ApiClient, MultipartForm } from './api_client';
import { dataObject, dataObjectOrEmpty, dataPage, segment } from './envelope';
import { filePartFromPath } from './multipart_form';

function api(): ApiClient {
  return ApiClient.instance;
}

/** A bank payout detail in the server's key order; an empty bank name is left out. */
export function bankPayoutBody(
  accountHolder: string,
  accountNumber: string,
  bankName: string,
  ifsc: string,
): JsonObject {
  const body: JsonObject = {
    kind: 'bank',
    account_holder: accountHolder,
    account_number: accountNumber,
    ifsc,
  };
  // Added last, so the name follows ifsc when it is present.
  if (bankName !== '') body.bank_name = bankName;
  return body;
}

export const walletRepo = {
  async wallet(): Promise<Wallet> {
    return Wallet.fromJson(dataObject(await api().get('/customer/wallet')));
  },

  async initiateTopup(amount: number): Promise<UpiIntent> {
    // fromTopup fills paymentId from topup_id, which is the id submitTopupProof needs afterwards.
    return UpiIntent.fromTopup(dataObjectOrEmpty(await api().post('/wallet/topup', { amount })));
  },

  async submitTopupProof(topupId: string, reference: string, proofPath?: string): Promise<void> {
    // The picture is optional; without it the request is still a multipart form, holding just the
    // reference.
    const files = proofPath === undefined ? [] : [filePartFromPath('proof', proofPath)];
    const form = new MultipartForm([['reference', reference]], files);
    await api().post(`/wallet/topup/${segment(topupId)}/proof`, form);
  },

  async payments(): Promise<Paged<PaymentRecord>> {
    return dataPage(await api().get('/payments', { page: '1' }), PaymentRecord.fromJson);
  },

  async payoutMethods(): Promise<PayoutOverview> {
    return payoutOverviewFromJson(dataObject(await api().get('/payout-methods')));
  },

  async addUpiPayoutMethod(upiId: string): Promise<void> {
    await api().post('/payout-methods', { kind: 'upi', upi_id: upiId });
  },

  async addBankPayoutMethod(
    accountHolder: string,
    accountNumber: string,
    bankName: string,
    ifsc: string,
  ): Promise<void> {
    // The three ways to add a payout method share this path, and the kind value tells them apart.
    await api().post(
      '/payout-methods',
      bankPayoutBody(accountHolder, accountNumber, bankName, ifsc),
    );
  },

  async addQrPayoutMethod(qrPath: string): Promise<void> {
    // The picture needs a multipart form, so kind travels as a form field instead of a JSON key.
    await api().post(
      '/payout-methods',
      new MultipartForm([['kind', 'qr']], [filePartFromPath('qr', qrPath)]),
    );
  },

  async deletePayoutMethod(id: string): Promise<void> {
    await api().delete(`/payout-methods/${segment(id)}`);
  },

  async withdrawals(): Promise<Paged<WithdrawalRow>> {
    return dataPage(await api().get('/withdrawals', { page: '1' }), WithdrawalRow.fromJson);
  },

  async requestWithdrawal(amount: number): Promise<JsonObject> {
    return dataObjectOrEmpty(await api().post('/withdrawals', { amount }));
  },
};
