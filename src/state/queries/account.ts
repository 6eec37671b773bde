// Sign-in, sign-up and password calls. The session itself (tokens, the signed-in user) belongs to
// the session controller; these mutations are how screens reach it and the account calls.
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { DeviceInfo } from '../../api/device';
import { readPublicSenderIds, readInAppCode } from '../../models/account';
import type { OtpChallenge } from '../../models/auth_records';
import { authController, type SignupArgs } from '../auth';
import { SCREEN_LOAD } from '../query_client';

export const accountKeys = {
  publicSenderIds: ['account', 'publicSenderIds'] as const,
};

/** Public Sender IDs offered at sign-up; any failure or odd answer gives none. */
export const publicSenderIdsQuery = queryOptions({
  queryKey: accountKeys.publicSenderIds,
  queryFn: async (): Promise<string[]> => {
    try {
      return readPublicSenderIds(await ApiClient.instance.get('/web/sender-ids/public', { auth: false }));
    } catch {
      return [];
    }
  },
  ...SCREEN_LOAD,
});

export function usePublicSenderIds(): string[] {
  return useQuery(publicSenderIdsQuery).data ?? [];
}

/** One look at the in-app code for this device; null when there is none to hand out. */
export async function fetchInAppCode(email: string): Promise<string | null> {
  const answer = await ApiClient.instance.post(
    '/auth/otp-inapp',
    { email: email.trim(), device_id: await DeviceInfo.id() },
    { auth: false },
  );
  return readInAppCode(answer);
}

export function useRequestCode() {
  return useMutation({
    mutationFn: (email: string): Promise<OtpChallenge> => authController().requestOtp(email),
  });
}

export interface VerifyArgs {
  email: string;
  code: string;
  /** Finishing a sign-up rather than a sign-in. */
  signup: boolean;
}

export function useVerifyCode() {
  return useMutation({
    mutationFn: ({ email, code, signup }: VerifyArgs) =>
      signup ? authController().verifySignup(email, code) : authController().verifyOtp(email, code),
  });
}

export function useResendCode() {
  return useMutation({ mutationFn: (email: string) => authController().resend(email) });
}

export function useSignup() {
  return useMutation({
    mutationFn: (args: SignupArgs): Promise<OtpChallenge> => authController().signup(args),
  });
}

export function useForgotPassword() {
  return useMutation({
    mutationFn: (email: string) =>
      ApiClient.instance.post('/auth/forgot-password', { email: email.trim() }, { auth: false }),
  });
}

export function useResetPassword() {
  return useMutation({
    mutationFn: (args: { email: string; code: string; newPassword: string }) =>
      ApiClient.instance.post(
        '/auth/reset-password',
        { email: args.email.trim(), otp: args.code.trim(), new_password: args.newPassword },
        { auth: false },
      ),
  });
}

/** Passwords are sent as typed. */
export function useChangePassword() {
  return useMutation({
    mutationFn: (args: { current: string; next: string }) =>
      ApiClient.instance.post('/auth/change-password', {
        current_password: args.current,
        new_password: args.next,
      }),
  });
}
