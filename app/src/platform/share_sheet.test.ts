/*
 * Runs BrowserShareSheet against a made-up navigator and the test page's document, and records
 * which way each file left: through share or through a clicked download link. handOver does one
 * run and returns both records with the caught error, so a case can state its whole outcome in one
 * comparison. The URL functions are replaced before each test, since the download path calls them.
 */
import { BrowserShareSheet, type SharedFile } from './share_sheet';

const file: SharedFile = { name: 'lumivale-dreams.txt', type: 'text/plain', content: new Blob(['dreams']) };

interface Outcome {
  readonly shared: string[];
  readonly downloaded: string[];
}

async function handOver(nav: {
  canShare?: (data: { files: File[] }) => boolean;
  share?: () => Promise<void>;
}): Promise<Outcome & { error: unknown }> {
  const shared: string[] = [];
  const downloaded: string[] = [];
  // The mocked click saves nothing and notes the link's download name, which _download sets before
  // it clicks.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloaded.push(this.download);
  });
  // A method the case leaves out is left out of the navigator too, so shareFiles meets a browser
  // without it.
  const sheet = new BrowserShareSheet(
    {
      ...(nav.canShare ? { canShare: nav.canShare } : {}),
      ...(nav.share
        ? {
            share: async (data: { files: File[] }) => {
              // Noted before the case's own share runs, so an attempt that then rejects still
              // appears in shared.
              shared.push(...data.files.map((f) => `${f.name} ${f.type}`));
              await nav.share?.();
            },
          }
        : {}),
    },
    document,
  );
  // Stays null when shareFiles resolves, which the table below expects in each of its cases.
  let error: unknown = null;
  try {
    await sheet.shareFiles([file]);
  } catch (caught: unknown) {
    error = caught;
  }
  click.mockRestore();
  return { shared, downloaded, error };
}

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:export');
  URL.revokeObjectURL = vi.fn();
});

describe('handing a file over', () => {
  it.each([
    {
      name: 'a browser that shares files opens its sheet',
      nav: { canShare: () => true, share: () => Promise.resolve() },
      shared: ['lumivale-dreams.txt text/plain'],
      downloaded: [],
    },
    {
      name: 'a browser that cannot share files saves a download',
      nav: { canShare: () => false, share: () => Promise.resolve() },
      shared: [],
      downloaded: ['lumivale-dreams.txt'],
    },
    {
      name: 'a browser without sharing saves a download',
      nav: {},
      shared: [],
      downloaded: ['lumivale-dreams.txt'],
    },
    {
      name: 'a sheet the user closes is not a failure and saves nothing',
      nav: { canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) },
      shared: ['lumivale-dreams.txt text/plain'],
      downloaded: [],
    },
    {
      name: 'a sheet refused for want of a gesture falls back to a download',
      nav: { canShare: () => true, share: () => Promise.reject(new DOMException('late', 'NotAllowedError')) },
      shared: ['lumivale-dreams.txt text/plain'],
      downloaded: ['lumivale-dreams.txt'],
    },
  ])('$name', async ({ nav, shared, downloaded }) => {
    const outcome = await handOver(nav);
    expect(outcome).toEqual({ shared, downloaded, error: null });
  });

  // DataError is neither AbortError nor NotAllowedError, so shareFiles throws it again before its
  // download loop starts.
  it('a share that fails otherwise reaches the caller', async () => {
    const outcome = await handOver({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('bad data', 'DataError')),
    });
    expect(outcome.error).toBeInstanceOf(DOMException);
    expect(outcome.downloaded).toEqual([]);
  });
});
