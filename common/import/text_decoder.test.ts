/*
 * Pins the line between the two encodings: bytes count as UTF-8 only when every sequence is well
 * formed, and a single bad one sends the whole text to Windows-1252.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, isUtf8 } from './text_decoder.ts';

describe('telling UTF-8 from Windows-1252', () => {
  it.each([
    ['ASCII', [0x41, 0x0a], true],
    ['a two-byte letter', [0xc3, 0xa9], true],
    ['a four-byte emoji', [0xf0, 0x9f, 0x98, 0x80], true],
    ['a lone continuation byte', [0x41, 0x80], false],
    ['an overlong "/"', [0xc0, 0xaf], false],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], false],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], false],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['a sequence cut at the end', [0x41, 0xe2, 0x82], false],
    ['"é" in Windows-1252 before a letter', [0x4a, 0xe9, 0x61], false],
  ])('%s: %s', (_label, bytes, valid) => {
    expect(isUtf8(new Uint8Array(bytes as number[]))).toBe(valid);
  });

  it('reads a cut UTF-8 sequence as Windows-1252 rather than replacing it', () => {
    // 0xe9 opens a three-byte UTF-8 sequence that never comes, so each of the four bytes is read
    // as one character.
    expect(decodeText(new Uint8Array([0x4a, 0x6f, 0x73, 0xe9]))).toBe('José');
    expect(decodeText(new Uint8Array([0x80, 0x35]))).toBe('€5');
  });
});
