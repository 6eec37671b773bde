// Sign-in, sign-up and password calls, the profile and its login-code channels, the account's
// deletion, its devices and its sign-in history. The session itself (tokens, the signed-in user)
// belongs to the session controller; these mutations are how screens reach it and the account calls.
import { useLayoutEffect, useRef, useState } from 'react';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { DeviceInfo } from '../../api/device';
import { readPublicSenderIds, readInAppCode } from '../../models/account';
import type { OtpChallenge } from '../../models/auth_records';
import { readDevices, readSignInEvents, type Device, type SignInEvent } from '../../models/devices';
import {
  DEFAULT_CHANNELS,
  loginCodeChannelsBody,
  profileBody,
  readLoginCodeChannels,
  readProfile,
  type LoginCodeChannels,
  type Profile,
} from '../../models/profile';
import { authController, type SignupArgs } from '../auth';
import { SCREEN_LOAD } from '../query_client';

export const accountKeys = {
  publicSenderIds: ['account', 'publicSenderIds'] as const,
  profile: ['account', 'profile'] as const,
  devices: ['account', 'devices'] as const,
  loginHistory: ['account', 'loginHistory'] as const,
  /** One opening's poll for the in-app code; apart from the account's data. */
  inAppCodePoll: (email: string, opening: number) => ['inAppCodePoll', email, opening] as const,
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

export const OTP_POLL_INTERVAL_MS = 3000;
export const OTP_POLL_MAX = 40;

let pollOpening = 0;

/**
 * The code screen's poll for the in-app code: a look every 3 seconds, the first 3 seconds after
 * the screen opens, at most 40, until a code of four or more characters arrives, which goes to
 * `onCode` once. A failed look is not retried but counts; the next tick asks again. It goes on
 * while the app is in the background (the user reads the e-mail in another app) and stops when
 * the screen closes.
 */
export function useInAppCodePoll(email: string, onCode: (code: string) => void): void {
  const [opening] = useState(() => ++pollOpening);
  const calls = useRef(0);
  const found = useRef(false);
  const latestOnCode = useRef(onCode);
  useLayoutEffect(() => {
    latestOnCode.current = onCode;
  });
  const polling = () => !found.current && calls.current < OTP_POLL_MAX;
  useQuery({
    queryKey: accountKeys.inAppCodePoll(email, opening),
    queryFn: async () => {
      if (!polling()) return calls.current;
      calls.current += 1;
      try {
        const code = await fetchInAppCode(email);
        if (code !== null && code.length >= 4 && !found.current) {
          found.current = true;
          latestOnCode.current(code);
        }
      } catch {
        // A failed look is not the code failing; the next tick asks again.
      }
      return calls.current;
    },
    // Held from the start, so the first look waits for the first tick.
    initialData: 0,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    refetchInterval: () => (polling() ? OTP_POLL_INTERVAL_MS : false),
    refetchIntervalInBackground: true,
  });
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

// ---- Profile ----

export interface ProfilePage {
  readonly profile: Profile;
  readonly channels: LoginCodeChannels;
}

/**
 * The profile, then its login-code channels. Only the profile can fail the load: when the channels
 * cannot be had, the switches keep their starting values.
 */
export async function fetchProfilePage(): Promise<ProfilePage> {
  const profile = readProfile(await ApiClient.instance.get('/profile'));
  let channels = DEFAULT_CHANNELS;
  try {
    channels = readLoginCodeChannels(await ApiClient.instance.get('/web/otp-preferences'));
  } catch {
    // Ignored by design: the starting values stand.
  }
  return { profile, channels };
}

export const profilePageQuery = queryOptions({
  queryKey: accountKeys.profile,
  queryFn: fetchProfilePage,
  ...SCREEN_LOAD,
  gcTime: 0,
});

export function useProfilePage() {
  return useQuery(profilePageQuery);
}

export function useSaveProfile() {
  return useMutation({
    mutationFn: (args: { name: string; phone: string; company: string }) =>
      ApiClient.instance.put('/profile', profileBody(args.name, args.phone, args.company)),
  });
}

export function useSaveLoginCodeChannels() {
  return useMutation({
    mutationFn: (channels: LoginCodeChannels) =>
      ApiClient.instance.put('/web/otp-preferences', loginCodeChannelsBody(channels)),
  });
}

/** Deletes the account, then signs out; the app root then leaves the signed-in shell. */
export function useDeleteAccount() {
  return useMutation({
    mutationFn: async () => {
      await ApiClient.instance.delete('/web/users/me');
      await authController().logout();
    },
  });
}

// ---- Devices and sign-in history ----

const devicePath = (deviceId: string) => `/devices/${encodeURIComponent(deviceId)}`;

/** Shared source: the devices signed in to the account. */
export const devicesQuery = queryOptions({
  queryKey: accountKeys.devices,
  queryFn: async (): Promise<Device[]> => readDevices(await ApiClient.instance.get('/devices')),
});

export function useDevices() {
  return useQuery(devicesQuery);
}

export function useSignOutDevice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (deviceId: string) => ApiClient.instance.delete(devicePath(deviceId)),
    onSuccess: () => void client.invalidateQueries({ queryKey: accountKeys.devices }),
  });
}

export const loginHistoryQuery = queryOptions({
  queryKey: accountKeys.loginHistory,
  queryFn: async (): Promise<SignInEvent[]> =>
    readSignInEvents(await ApiClient.instance.get('/web/audit-trails/?per_page=100')),
  ...SCREEN_LOAD,
});

export function useLoginHistory() {
  return useQuery(loginHistoryQuery);
}
