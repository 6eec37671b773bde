// Accounts and roles, with the three demo accounts.
import { isoTime, type Area } from '../app.ts';
import { transaction } from '../db.ts';
import { hashPassword } from '../security.ts';
import { ROLES } from '../users.ts';

export const DEMO_ACCOUNTS = [
  {
    email: 'admin@example.com',
    name: 'Admin Demo',
    roleId: ROLES.admin,
    phone: '0971000001',
    company: 'Velkor Communications',
    referralCode: null,
  },
  {
    email: 'reseller@example.com',
    name: 'Reseller Demo',
    roleId: ROLES.reseller,
    phone: '0961000002',
    company: 'Copperbelt Bulk SMS',
    referralCode: 'CBSMS1',
  },
  {
    email: 'customer@example.com',
    name: 'Customer Demo',
    roleId: ROLES.customer,
    phone: '0771000003',
    company: 'Lusaka Traders',
    referralCode: null,
  },
] as const;

export const accounts: Area = {
  name: 'accounts',
  schema: `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone_number TEXT NOT NULL DEFAULT '',
  company_name TEXT,
  role_id INTEGER NOT NULL DEFAULT 3 REFERENCES roles(id),
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  email_verified INTEGER NOT NULL DEFAULT 0,
  referral_code TEXT UNIQUE,
  referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  signup_sender_id TEXT,
  otp_email_enabled INTEGER NOT NULL DEFAULT 1,
  otp_sms_enabled INTEGER NOT NULL DEFAULT 0,
  otp_push_enabled INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
  async seed(app) {
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(app.config.demoPassword)));
    const at = isoTime(app.now());
    const { db } = app;
    transaction(db, () => {
      const role = db.prepare('INSERT OR REPLACE INTO roles (id, name) VALUES (?, ?)');
      role.run(ROLES.admin, 'Administrator');
      role.run(ROLES.reseller, 'Reseller');
      role.run(ROLES.customer, 'Customer');
      const user = db.prepare(
        `INSERT INTO users (name, email, phone_number, company_name, role_id, password_hash, is_active, email_verified,
           referral_code, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?)`,
      );
      DEMO_ACCOUNTS.forEach((a, i) =>
        user.run(a.name, a.email, a.phone, a.company, a.roleId, hashes[i], a.referralCode, at, at),
      );
      db.prepare(
        `UPDATE users SET referred_by = (SELECT id FROM users WHERE email = 'reseller@example.com')
         WHERE email = 'customer@example.com'`,
      ).run();
    });
  },
};
