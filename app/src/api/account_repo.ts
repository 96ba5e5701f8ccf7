/*
 * Carries out the customer's address, identity check, referral and account actions as calls on the
 * shared `ApiClient`. Each call builds a JSON body or a multipart form, awaits the answer and
 * unwraps its `data` before a model or plain value is made from it. Nothing is cached here, and
 * failures of the client or of the unwrapping pass straight to the caller.
 */
import { Address, DataExport, type VerificationStatus } from '../models/account';
import { type JsonObject, jsonText } from '../models/models';
import { ApiClient, ApiException, MultipartForm, type UploadProgress } from './api_client';
import { dataList, dataObject, segment } from './envelope';
import { filePartFromPath } from './multipart_form';

function api(): ApiClient {
  return ApiClient.instance;
}

/** One address as the customer typed it; texts arrive trimmed. */
export type AddressInput = {
  label: string;
  line1: string;
  line2: string;
  city: string;
  pincode: string;
  /** Both coordinates or neither. */
  pin?: { latitude: number; longitude: number };
};

/**
 * Unlike a change, a new address leaves out an empty `line2` or `pincode`, since there is no
 * earlier value to clear. It is sent as the default address whatever the customer typed.
 */
export function newAddressBody(input: AddressInput): JsonObject {
  const body: JsonObject = { label: input.label, line1: input.line1 };
  if (input.line2 !== '') body.line2 = input.line2;
  body.city = input.city;
  if (input.pincode !== '') body.pincode = input.pincode;
  body.is_default = true;
  if (input.pin !== undefined) {
    body.latitude = input.pin.latitude;
    body.longitude = input.pin.longitude;
  }
  return body;
}

/** Every text goes along, the empty ones included, so a cleared field is cleared on the server. */
export function changedAddressBody(input: AddressInput): JsonObject {
  const body: JsonObject = {
    label: input.label,
    line1: input.line1,
    line2: input.line2,
    city: input.city,
    pincode: input.pincode,
  };
  // Without a pin neither coordinate key is sent, so the body says nothing about the position
  // rather than sending an empty one.
  if (input.pin !== undefined) {
    body.latitude = input.pin.latitude;
    body.longitude = input.pin.longitude;
  }
  return body;
}

const NIGHT_CHECK_UNCONFIRMED = 'The ID check was not confirmed. Try again.';

/**
 * A missing or null value becomes '', so callers have one value to test for "the server sent
 * nothing".
 */
function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

export const accountRepo = {
  async addresses(): Promise<Address[]> {
    // An answer without `data` gives an empty list, while `data` of another kind than a list
    // throws.
    return dataList(await api().get('/customer/addresses')).map(Address.fromJson);
  },

  async addAddress(input: AddressInput): Promise<Address> {
    return Address.fromJson(
      dataObject(await api().post('/customer/addresses', newAddressBody(input))),
    );
  },

  async updateAddress(id: string, input: AddressInput): Promise<Address> {
    return Address.fromJson(
      dataObject(await api().put(`/customer/addresses/${segment(id)}`, changedAddressBody(input))),
    );
  },

  async deleteAddress(id: string): Promise<void> {
    await api().delete(`/customer/addresses/${segment(id)}`);
  },

  async setDefaultAddress(id: string): Promise<Address> {
    return Address.fromJson(
      dataObject(await api().post(`/customer/addresses/${segment(id)}/default`)),
    );
  },

  async verificationStatus(): Promise<VerificationStatus> {
    return dataObject(await api().get('/customer/verification'));
  },

  async submitVerification(
    idImagePath: string,
    idNumber: string,
    photoPath: string,
    onUploadProgress?: UploadProgress,
  ): Promise<JsonObject> {
    // An empty number means the customer gave none, so the field is left out instead of being sent
    // blank; the two images go along either way.
    const fields: [string, string][] = idNumber === '' ? [] : [['id_number', idNumber]];
    const form = new MultipartForm(fields, [
      filePartFromPath('id_image', idImagePath),
      filePartFromPath('photo', photoPath),
    ]);
    return dataObject(await api().post('/customer/verification', form, onUploadProgress));
  },

  /** The id of this night check, which the booking it was taken for carries. */
  async submitNightKyc(
    aadhaarImagePath: string,
    aadhaarNumber: string,
    selfiePath: string,
    onUploadProgress?: UploadProgress,
  ): Promise<string> {
    const fields: [string, string][] =
      aadhaarNumber === '' ? [] : [['aadhaar_number', aadhaarNumber]];
    const form = new MultipartForm(fields, [
      filePartFromPath('aadhaar_image', aadhaarImagePath),
      filePartFromPath('selfie', selfiePath),
    ]);
    // The upload can succeed and still lack the id: `dataObject` turns missing `data` into {},
    // whose `night_kyc_id` is undefined and so becomes ''.
    const id = textOrEmpty(
      dataObject(await api().post('/customer/night-kyc', form, onUploadProgress)).night_kyc_id,
    );
    // Without its id the check cannot be tied to the booking, which the server would then refuse.
    if (id === '') throw new ApiException(NIGHT_CHECK_UNCONFIRMED);
    return id;
  },

  async updateReferralCode(code: string): Promise<string> {
    const answer = await api().put('/referral-code', { referral_code: code });
    // Returns the code found in the answer, not the one passed in, so the caller shows what the
    // server reports; '' when the answer holds none.
    return textOrEmpty(dataObject(answer).referral_code);
  },

  async exportData(): Promise<DataExport> {
    return new DataExport(dataObject(await api().get('/account/export')));
  },

  async deleteAccount(): Promise<void> {
    await api().delete('/account');
  },
};
