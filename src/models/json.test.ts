/*
 * Exercises the JSON readers on their own first, then the account records read from whole objects.
 * The reader tables share one sample object and pair each call with either its value or a
 * ShapeError. The record tests then show which keys have defaults, which must be present, and that
 * a user survives being written out and read again.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser, OtpChallenge, TokenPair } from './auth_records.ts';
import {
  asArrayOfObjects,
  asObject,
  readBool,
  readDisplayText,
  readInt,
  readNullableText,
  readNumber,
  readText,
  readTextList,
  requireInt,
  ShapeError,
  textOf,
} from './json.ts';

describe('typed readers', () => {
  // The literal 3.0 is the same JavaScript value as 3, so "whole" has to pass readInt while "f"
  // must not.
  const obj = { i: 3, f: 2.5, whole: 3.0, s: 'x', n: null, b: true, list: ['a', 'b'], mixed: ['a', 1] };

  // Rows hold functions, so a read runs inside its own test and a throw fails that row alone. A
  // missing list gives undefined rather than [], which leaves the default to the caller, as
  // HomeSummary does with ?? [].
  it.each([
    ['readInt integer', () => readInt(obj, 'i', 0), 3],
    ['readInt integer-valued number', () => readInt(obj, 'whole', 0), 3],
    ['readInt missing', () => readInt(obj, 'nope', 7), 7],
    ['readInt null', () => readInt(obj, 'n', 7), 7],
    ['readNumber fraction', () => readNumber(obj, 'f', 0), 2.5],
    ['readText text', () => readText(obj, 's', 'd'), 'x'],
    ['readText null', () => readText(obj, 'n', 'd'), 'd'],
    ['readNullableText missing', () => readNullableText(obj, 'nope'), null],
    ['readBool', () => readBool(obj, 'b', false), true],
    ['readTextList', () => readTextList(obj, 'list'), ['a', 'b']],
    ['readTextList missing', () => readTextList(obj, 'nope'), undefined],
    ['readDisplayText number', () => readDisplayText(obj, 'i', ''), '3'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['readInt fraction', () => readInt(obj, 'f', 0)],
    ['readInt text', () => readInt(obj, 's', 0)],
    ['requireInt missing', () => requireInt(obj, 'nope')],
    ['readText number', () => readText(obj, 'i', '')],
    ['readBool text', () => readBool(obj, 's', false)],
    ['readTextList with a number', () => readTextList(obj, 'mixed')],
    ['asObject array', () => asObject([], 'x')],
    ['asObject null', () => asObject(null, 'x')],
    ['asObject text', () => asObject('oops', 'x')],
    ['asArrayOfObjects object', () => asArrayOfObjects({}, 'x')],
    ['asArrayOfObjects with a text element', () => asArrayOfObjects([{}, 'a'], 'x')],
  ])('%s throws ShapeError', (_name, read) => {
    // The reader is handed over uncalled: expect has to make the call itself to catch the error.
    expect(read).toThrow(ShapeError);
  });

  // The empty array and the object show why textOf goes through JSON.stringify: String([]) would
  // give an empty text and String({ a: 1 }) would give "[object Object]".
  it.each([
    ['text', 'a', 'a'],
    ['number', 4.5, '4.5'],
    ['empty array', [], '[]'],
    ['object', { a: 1 }, '{"a":1}'],
    ['boolean', false, 'false'],
  ])('textOf %s', (_name, v, expected) => {
    expect(textOf(v)).toBe(expected);
  });
});

describe('account records', () => {
  it('AuthUser applies the defaults and writes all six keys back', () => {
    const user = AuthUser.fromJson({ id: 9 });
    expect(user).toMatchObject({
      id: 9,
      name: '',
      email: '',
      roleId: 3,
      roleName: 'Customer',
      companyName: null,
    });
    // toEqual ignores keys that are undefined but not null ones, so company_name has to be written
    // out as null and cannot be dropped.
    expect(user.toJson()).toEqual({
      id: 9,
      name: '',
      email: '',
      role_id: 3,
      role_name: 'Customer',
      company_name: null,
    });
    const full = {
      id: 1,
      name: 'A',
      email: 'a@x',
      role_id: 1,
      role_name: 'Administrator',
      company_name: 'Acme',
    };
    expect(AuthUser.fromJson(full).toJson()).toEqual(full);
  });

  it.each([
    ['no id', { name: 'A' }],
    ['fractional id', { id: 1.5 }],
    ['text id', { id: '1' }],
    ['text role_id', { id: 1, role_id: '2' }],
    ['not an object', [{ id: 1 }]],
  ])('AuthUser rejects %s', (_name, v) => {
    expect(() => AuthUser.fromJson(v)).toThrow(ShapeError);
  });

  // The smallest pair the tests accept: the nested user needs just its id, and expires_in is left
  // out so the 28800 default applies.
  const pair = { access_token: 'a', refresh_token: 'r', user: { id: 5 } };

  it('TokenPair accepts a missing expires_in and rejects a text one', () => {
    expect(TokenPair.fromJson(pair)).toMatchObject({ accessToken: 'a', refreshToken: 'r', expiresIn: 28800 });
    expect(TokenPair.fromJson(pair).user.id).toBe(5);
    expect(() => TokenPair.fromJson({ ...pair, expires_in: '3600' })).toThrow(ShapeError);
  });

  // The last row spreads the valid pair and replaces one value, so the wrong type of access_token
  // is the sole reason for its failure.
  it.each([
    ['no user', { access_token: 'a', refresh_token: 'r' }],
    ['no refresh token', { access_token: 'a', user: { id: 1 } }],
    ['numeric access token', { ...pair, access_token: 1 }],
  ])('TokenPair rejects %s', (_name, v) => {
    expect(() => TokenPair.fromJson(v)).toThrow(ShapeError);
  });

  it('OtpChallenge defaults and channels', () => {
    // An empty object is enough for a challenge: message and lifetime have defaults, and channels
    // stays undefined when the answer does not list them.
    expect(OtpChallenge.fromJson({})).toEqual(new OtpChallenge('We sent you a code.', 300, undefined));
    expect(OtpChallenge.fromJson({ message: 'Sent', channels: ['email'], expires_in: 60 })).toMatchObject({
      message: 'Sent',
      channels: ['email'],
      expiresIn: 60,
    });
    expect(() => OtpChallenge.fromJson('Sent')).toThrow(ShapeError);
  });
});
