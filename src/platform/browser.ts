import { Browser } from '@capacitor/browser';

/** Opens web addresses with the platform's default handling of links. */
export interface WebOpener {
  open(url: string): Promise<void>;
}

const capacitorBrowser: WebOpener = {
  async open(url) {
    await Browser.open({ url });
  },
};

let override: WebOpener | null = null;

export function webOpener(): WebOpener {
  return override ?? capacitorBrowser;
}

/** Rejects when the platform could not open the address. */
export function openInBrowser(url: string): Promise<void> {
  return webOpener().open(url);
}

export function setBrowserForTests(fake: WebOpener | null): void {
  override = fake;
}
