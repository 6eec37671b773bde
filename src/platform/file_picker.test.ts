import { afterEach, describe, expect, it, vi } from 'vitest';

const pickFiles = vi.fn<(opts: unknown) => Promise<{ files: Record<string, unknown>[] }>>();
let native = false;
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: { pickFiles: (o: unknown) => pickFiles(o) },
}));
// The real core stays: the bundled web stores build on its WebPlugin.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native },
}));

const { installServices, pickFile } = await import('../services');

afterEach(() => {
  installServices();
  pickFiles.mockReset();
  native = false;
});

const EXTENSIONS = ['csv', 'xlsx', 'xls'];

describe('pickFile', () => {
  it('in the browser: one file filtered by type and extension, its bytes read from the Blob', async () => {
    pickFiles.mockResolvedValue({ files: [{ name: 'people.csv', blob: new Blob(['a,b\n']) }] });
    const file = await pickFile(EXTENSIONS);
    expect(file?.name).toBe('people.csv');
    expect(new TextDecoder().decode(file!.bytes!)).toBe('a,b\n');
    const opts = pickFiles.mock.calls[0][0] as { types: string[]; limit: number; readData: boolean };
    expect(opts.limit).toBe(1);
    expect(opts.readData).toBe(false);
    expect(opts.types).toEqual(
      expect.arrayContaining(['text/csv', '.csv', '.xlsx', '.xls', 'application/vnd.ms-excel']),
    );
  });

  it('on the phone: media types only, the bytes from the base64 data', async () => {
    native = true;
    pickFiles.mockResolvedValue({ files: [{ name: 'people.xlsx', data: btoa('PK\u0003\u0004') }] });
    const file = await pickFile(EXTENSIONS);
    expect([...file!.bytes!]).toEqual([0x50, 0x4b, 3, 4]);
    const opts = pickFiles.mock.calls[0][0] as { types: string[]; readData: boolean };
    expect(opts.readData).toBe(true);
    expect(opts.types.some((t) => t.startsWith('.'))).toBe(false);
  });

  it.each([
    ['no data at all', { name: 'people.csv' }],
    ['data that is not base64', { name: 'people.csv', data: '@@not base64@@' }],
    [
      'a Blob that cannot be read',
      { name: 'people.csv', blob: { arrayBuffer: () => Promise.reject(new Error('gone')) } },
    ],
  ])('%s gives the name without bytes', async (_name, picked) => {
    pickFiles.mockResolvedValue({ files: [picked] });
    await expect(pickFile(EXTENSIONS)).resolves.toEqual({ name: 'people.csv', bytes: null });
  });

  it.each([
    ['a cancelled picker', () => pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['an empty pick', () => pickFiles.mockResolvedValue({ files: [] })],
  ])('%s picks nothing', async (_name, arrange) => {
    arrange();
    await expect(pickFile(EXTENSIONS)).resolves.toBeNull();
  });
});
