/*
 * Records the URLs that pass the app's own `isOpenableUrl` check; a refused one answers false and
 * leaves no record.
 */
import { isOpenableUrl, type UrlLauncher } from '../../src/platform/url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  launch(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    this.launched.push(url);
    return Promise.resolve(true);
  }
}
