import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/** A file the user picked: its name, and its content when it could be read (else null). */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

/** Asks the user for one file with one of the given extensions; null when nothing was picked. */
export type FilePickerService = (extensions: readonly string[]) => Promise<PickedFile | null>;

// The system picker on Android filters by media type; the web part's file input also takes
// the extensions themselves.
const MEDIA_TYPES: Readonly<Record<string, readonly string[]>> = {
  csv: ['text/csv', 'text/comma-separated-values'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  xls: ['application/vnd.ms-excel'],
};

function decodeBase64(data: string): Uint8Array | null {
  try {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export const capacitorFilePicker: FilePickerService = async (extensions) => {
  const native = Capacitor.isNativePlatform();
  const types = extensions.flatMap((ext) => [...(MEDIA_TYPES[ext] ?? []), ...(native ? [] : [`.${ext}`])]);
  let result;
  try {
    // On the web the bytes come from the file's Blob, so base64 is only asked of the native side.
    result = await FilePicker.pickFiles({ types, limit: 1, readData: native });
  } catch {
    // Cancelling rejects; so does a picker that could not open. Either way nothing was picked.
    return null;
  }
  const file = result.files[0];
  if (file === undefined) return null;
  let bytes: Uint8Array | null = null;
  if (file.blob !== undefined) {
    // The web part makes an object URL for every pick; this app never uses it.
    if (file.webPath?.startsWith('blob:')) URL.revokeObjectURL(file.webPath);
    try {
      bytes = new Uint8Array(await file.blob.arrayBuffer());
    } catch {
      bytes = null;
    }
  } else if (typeof file.data === 'string') {
    bytes = decodeBase64(file.data);
  }
  return { name: file.name, bytes };
};
