/*
 * Plays the App Store for the browser: a developer entry, tied to the address, opens a sheet whose
 * purchase asks the development service for a transaction and passes its id to the app. The app
 * finishes that transaction later through serve.
 */
import { MissingHostMethodError } from '../platform/host/host_error.ts';
import type { HostValue } from '../platform/host/transport.ts';
import { postDev, requiredText } from './dev_service.ts';
import type { SheetLayer } from './sheet_layer.tsx';
import type { AppSide, HostSimulator } from './simulator.ts';
import { devEntryButton, showAppStoreSheet } from './web_host_sheets.tsx';

const devHash = '#dev';

/**
 * The App Store as the browser plays it. Purchases start outside the app, so developers start one
 * from a small entry that only the "#dev" address shows.
 */
export class AppStoreSimulator implements HostSimulator {
  /**
   * An arrow field keeps "this" and gives dispose the same function object to remove.
   */
  private readonly onHashChange = (): void => this.showEntry(location.hash === devHash);
  private entryShown = false;

  constructor(
    private readonly layer: SheetLayer,
    private readonly app: AppSide,
    private readonly channelName: string,
  ) {
    window.addEventListener('hashchange', this.onHashChange);
    // The address the page opened with fires no hashchange, so it is checked here.
    this.onHashChange();
  }

  async serve(method: string, args: HostValue): Promise<HostValue> {
    if (method !== 'finishTransaction') throw new MissingHostMethodError(this.channelName, method);
    if (typeof args !== 'string') throw new Error('交易 ID 无效');
    return { success: true };
  }

  dispose(): void {
    window.removeEventListener('hashchange', this.onHashChange);
    this.showEntry(false);
  }

  private showEntry(shown: boolean): void {
    // Moving between two addresses that both lack "#dev" changes nothing, so the layer is not
    // rendered again.
    if (shown === this.entryShown) return;
    this.entryShown = shown;
    this.layer.setAccessory(shown ? devEntryButton(() => void this.openStore()) : null);
  }

  private openStore(): Promise<void> {
    return showAppStoreSheet(this.layer, (productId) => this.purchase(productId));
  }

  private async purchase(productId: string): Promise<void> {
    // A refusal or a missing id rejects before the app hears anything, and the sheet shows the
    // error's text.
    const id = requiredText(await postDev('/dev/iap/transaction', { product_id: productId }), 'id');
    await this.app.call('updateTransaction', { id });
  }
}
