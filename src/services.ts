// The app's replaceable dependencies: the transport to the service and the platform plugins.
// Plain code (the API client, the session controller, push) needs them outside React, so they
// live here rather than in a React context. Tests swap them with `installServices`, which also
// makes every `lazySingleton` start afresh.
import { fetchTransport, type Transport } from './api/transport.ts';
import { pluginKeyStore, type KeyStore } from './api/secure_store.ts';
import { capacitorPreferences, type PreferenceStore } from './platform/preferences.ts';
import {
  capacitorClipboard,
  capacitorClipboardWriter,
  type ClipboardReader,
  type ClipboardWriter,
} from './platform/clipboard.ts';
import { capacitorBrowser, type WebOpener } from './platform/browser.ts';
import { platformResume, type ResumeSource } from './platform/app_state.ts';
import { capacitorPushPlugin, type PushPlugin } from './platform/push_plugin.ts';
import { capacitorFilePicker, type FilePickerService } from './platform/file_picker.ts';

export interface Services {
  transport: Transport;
  /** The API base URL; null means the build's own (`VITE_SERVICE_ORIGIN` + "/mobile-api"). */
  baseUrl: string | null;
  secureStore: KeyStore;
  preferences: PreferenceStore;
  clipboard: ClipboardReader;
  clipboardWriter: ClipboardWriter;
  browser: WebOpener;
  onResume: ResumeSource;
  /** Throws when push cannot work in this build. */
  pushPlugin: () => PushPlugin;
  /** One picked file with its name and bytes. */
  filePicker: FilePickerService;
}

function platformServices(): Services {
  return {
    transport: fetchTransport,
    baseUrl: null,
    secureStore: pluginKeyStore,
    preferences: capacitorPreferences,
    clipboard: capacitorClipboard,
    clipboardWriter: capacitorClipboardWriter,
    browser: capacitorBrowser,
    onResume: platformResume,
    pushPlugin: capacitorPushPlugin,
    filePicker: capacitorFilePicker,
  };
}

let current: Services = platformServices();
let generation = 0;

export function services(): Services {
  return current;
}

/**
 * Replaces some dependencies (the rest are the platform's) and drops every singleton made from
 * the old ones. Called by tests before they render; the app itself never calls it.
 */
export function installServices(overrides: Partial<Services> = {}): Services {
  current = { ...platformServices(), ...overrides };
  generation++;
  return current;
}

/** A value made on first use, and made again after `installServices`. */
export function lazySingleton<T>(make: () => T): () => T {
  let made: { generation: number; value: T } | null = null;
  return () => {
    if (made === null || made.generation !== generation) made = { generation, value: make() };
    return made.value;
  };
}

/** The clipboard as plain text ("" for content that is not text). */
export function readClipboardText(): Promise<string> {
  return current.clipboard();
}

/** Puts plain text on the clipboard. */
export function copyToClipboard(text: string): Promise<void> {
  return current.clipboardWriter(text);
}

/** Opens a web address the platform's way; rejects when it could not. */
export function openInBrowser(url: string): Promise<void> {
  return current.browser.open(url);
}

/** Calls `cb` every time the app comes back to the foreground; the result unsubscribes. */
export function onAppResume(cb: () => void): () => void {
  return current.onResume(cb);
}

/** Lets the user pick one file with one of these extensions; null when nothing was picked. */
export function pickFile(extensions: readonly string[]): ReturnType<FilePickerService> {
  return current.filePicker(extensions);
}
