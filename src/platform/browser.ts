import { Browser } from '@capacitor/browser';

/** Opens web addresses with the platform's default handling of links. */
export interface WebOpener {
  open(url: string): Promise<void>;
}

export const capacitorBrowser: WebOpener = {
  async open(url) {
    await Browser.open({ url });
  },
};
