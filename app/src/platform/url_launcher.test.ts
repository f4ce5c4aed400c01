/*
 * Checks which addresses are opened, with what arguments, and what launch answers, using a made-up
 * opener in place of window.open.
 */
import { BrowserUrlLauncher, isOpenableUrl } from './url_launcher';

describe('URL launcher', () => {
  it.each([
    ['https://lumivale.example/pages/terms_of_service/', true],
    ['http://192.168.1.20:8080/pages/privacy_policy/', true],
    ['mailto:hello@lumivale.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s is openable: %s', async (url, openable) => {
    const opened: string[] = [];
    // Records each target; a refused address must leave the list empty, so launch has to check
    // before it calls the opener.
    const launcher = new BrowserUrlLauncher((target) => opened.push(target));
    expect(isOpenableUrl(url)).toBe(openable);
    await expect(launcher.launch(url)).resolves.toBe(openable);
    expect(opened).toEqual(openable ? [url] : []);
  });

  it('opens outside the app without handing the page a way back', async () => {
    const calls: unknown[][] = [];
    await new BrowserUrlLauncher((...args) => calls.push(args)).launch('https://lumivale.example/');
    // Exactly one call is expected: noopener leaves the opened page no window.opener, and
    // noreferrer sends it no referrer.
    expect(calls).toEqual([['https://lumivale.example/', '_blank', 'noopener,noreferrer']]);
  });

  it('answers false when the browser refuses', async () => {
    const launcher = new BrowserUrlLauncher(() => {
      throw new Error('blocked');
    });
    await expect(launcher.launch('https://lumivale.example/')).resolves.toBe(false);
  });
});
