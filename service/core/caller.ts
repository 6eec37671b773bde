// The account behind a request, and the roles that guards check.
export const ROLES = { admin: 1, reseller: 2, customer: 3 } as const;

export type RoleId = (typeof ROLES)[keyof typeof ROLES];

/** An account row as every area reads it. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phoneNumber: string;
  companyName: string | null;
  roleId: number;
  roleName: string;
  passwordHash: string;
  isActive: boolean;
  emailVerified: boolean;
  createdAt: string;
}

/** The signed-in caller of a request. */
export interface Caller {
  user: UserRecord;
  sessionId: number;
  deviceId: string;
}

export interface Authenticator {
  /** Reads an Authorization header; throws 401 unless it names a live session. */
  authenticate(authorization: string | null): Caller;
}
