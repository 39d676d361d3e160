import { Browser } from '@capacitor/browser';

/** Opens an outside web page in the phone's browser. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

export class DeviceSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

export class BrowserSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
