import {
  isJsonObject,
  isTrue,
  type JsonObject,
  jsonText,
  objectList,
  optText,
  textField,
  toReal,
} from './models';

export class Address {
  readonly id!: string;
  readonly label!: string;
  readonly line1!: string;
  readonly city!: string;
  readonly line2!: string | undefined;
  readonly pincode!: string | undefined;
  readonly isDefault!: boolean;
  readonly latitude!: number;
  readonly longitude!: number;

  private constructor(fields: Omit<Address, 'display' | 'pin' | 'demoted'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Address {
    return new Address({
      id: textField(json, 'id'),
      label: textField(json, 'label', 'home'),
      line1: textField(json, 'line1'),
      city: textField(json, 'city'),
      line2: optText(json.line2),
      pincode: optText(json.pincode),
      isDefault: isTrue(json.is_default),
      latitude: toReal(json.latitude),
      longitude: toReal(json.longitude),
    });
  }

  /** The street, the area when there is one, and the city. */
  get display(): string {
    return [this.line1, this.line2, this.city].filter((part) => part).join(', ');
  }

  /** The saved pin, or none: an address saved without one reads as 0, 0, a point in the open sea. */
  get pin(): { latitude: number; longitude: number } | undefined {
    if (this.latitude === 0 && this.longitude === 0) return undefined;
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** This address no longer marked as the default. */
  demoted(): Address {
    if (!this.isDefault) return this;
    return new Address({ ...this, isDefault: false });
  }
}

/** The personal-data export, kept as received so the saved copy holds every key. */
export class DataExport {
  constructor(readonly raw: JsonObject) {}

  get profile(): JsonObject {
    const profile = this.raw.profile;
    return isJsonObject(profile) ? profile : {};
  }

  /** The profile's filled-in values as texts, in the server's order. */
  get profileFields(): Map<string, string> {
    const fields = new Map<string, string>();
    for (const [key, value] of Object.entries(this.profile)) {
      if (value === null || value === undefined) continue;
      const text = jsonText(value);
      if (text !== '') fields.set(key, text);
    }
    return fields;
  }

  get addresses(): JsonObject[] {
    return objectList(this.raw.addresses);
  }

  get bookings(): JsonObject[] {
    return objectList(this.raw.bookings);
  }

  get walletBalance(): number {
    return toReal(this.raw.wallet_balance);
  }
}

/** The verification endpoint's answer, kept as a plain object by its readers. */
export type VerificationStatus = JsonObject;

/** "approved", "pending", "rejected", or another value meaning nothing was submitted yet. */
export function verificationState(status: VerificationStatus | undefined): string {
  const value = status?.status;
  return value === undefined || value === null ? 'not_submitted' : jsonText(value);
}

/** The reviewer's reason for turning a submission down; empty when none was given. */
export function verificationRemarks(status: VerificationStatus | undefined): string {
  const value = status?.remarks;
  return value === undefined || value === null ? '' : jsonText(value);
}
