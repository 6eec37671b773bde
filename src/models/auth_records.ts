// Account records of the session calls.
import {
  asObject,
  readInt,
  readNullableText,
  readText,
  readTextList,
  requireInt,
  requireText,
  type JsonObject,
} from './json.ts';

/**
 * Passed by AuthUser.fromJson to readInt as the fallback for "role_id"; roleLabel in admin.ts also
 * shows 3 as "Customer".
 */
export const CUSTOMER_ROLE = 3;

export class AuthUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly roleId: number,
    readonly roleName: string,
    readonly companyName: string | null,
  ) {}

  /**
   * Only "id" goes through a require reader. The name, e-mail and role pass a fallback, and
   * "company_name" may come out null.
   */
  static fromJson(v: unknown): AuthUser {
    const o = asObject(v, 'user');
    return new AuthUser(
      requireInt(o, 'id'),
      readText(o, 'name', ''),
      readText(o, 'email', ''),
      readInt(o, 'role_id', CUSTOMER_ROLE),
      readText(o, 'role_name', 'Customer'),
      readNullableText(o, 'company_name'),
    );
  }

  /**
   * Writes the same snake_case keys that fromJson reads, so the result can be read back into an
   * AuthUser. A key renamed in one method has to be renamed in the other.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role_id: this.roleId,
      role_name: this.roleName,
      company_name: this.companyName,
    };
  }
}

/** Answer of the code-verification calls. */
export class TokenPair {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Checked to be an integer, not acted on. */
    readonly expiresIn: number,
    readonly user: AuthUser,
  ) {}

  /**
   * Both tokens are required, and the nested user is read by AuthUser.fromJson. The "?? null"
   * makes a missing user reach that reader exactly as a null one does.
   */
  static fromJson(v: unknown): TokenPair {
    const o = asObject(v, 'token pair');
    return new TokenPair(
      requireText(o, 'access_token'),
      requireText(o, 'refresh_token'),
      readInt(o, 'expires_in', 28800),
      AuthUser.fromJson(o.user ?? null),
    );
  }
}

/** Answer of requesting a code and of signing up. */
export class OtpChallenge {
  constructor(
    readonly message: string,
    readonly expiresIn: number,
    readonly channels?: string[],
  ) {}

  static fromJson(v: unknown): OtpChallenge {
    const o = asObject(v, 'code challenge');
    return new OtpChallenge(
      readText(o, 'message', 'We sent you a code.'),
      readInt(o, 'expires_in', 300),
      readTextList(o, 'channels'),
    );
  }
}
