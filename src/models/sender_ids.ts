// Sender ID records as the Sender IDs screen reads them, and what a request sends.
import { asArrayOfObjects, readDisplayText, type JsonObject } from './json.ts';

export type SenderIdReview = 'Rejected' | 'Approved' | 'Pending';

export class SenderIdRecord {
  constructor(
    readonly senderId: string,
    readonly brandName: string,
    readonly isApproved: boolean,
    readonly isDefault: boolean,
    readonly rejectionReason: string,
  ) {}

  /** Every field has a default and only the boolean true counts as a flag, so no record fails the list. */
  static fromJson(o: JsonObject): SenderIdRecord {
    return new SenderIdRecord(
      readDisplayText(o, 'sender_id', ''),
      readDisplayText(o, 'brand_name', ''),
      o.is_approved === true,
      o.is_default === true,
      readDisplayText(o, 'rejection_reason', ''),
    );
  }

  /** A reason makes a record rejected whatever its approval flag says. */
  get review(): SenderIdReview {
    if (this.rejectionReason !== '') return 'Rejected';
    return this.isApproved ? 'Approved' : 'Pending';
  }
}

/** The list: a JSON array of objects; anything else fails the load. */
export function readSenderIds(v: unknown): SenderIdRecord[] {
  return asArrayOfObjects(v, 'sender IDs').map((o) => SenderIdRecord.fromJson(o));
}

export const SENDER_ID_LENGTH_ERROR = 'Sender ID must be 3–11 characters (letters/numbers).';
export const SENDER_ID_MAX = 11;

export interface SenderIdRequest {
  readonly senderId: string;
  readonly brandName: string;
  readonly sampleContent: string;
}

/** The local check of the request form: the trimmed name's length only. */
export function senderIdProblem(senderId: string): string | null {
  const length = [...senderId.trim()].length;
  return length < 3 || length > SENDER_ID_MAX ? SENDER_ID_LENGTH_ERROR : null;
}

/** The request body: trimmed texts, the optional ones left out when blank. */
export function senderIdRequestBody(values: SenderIdRequest): JsonObject {
  const brand = values.brandName.trim();
  const sample = values.sampleContent.trim();
  return {
    sender_id: values.senderId.trim(),
    ...(brand === '' ? {} : { brand_name: brand }),
    ...(sample === '' ? {} : { sample_content: sample }),
  };
}
