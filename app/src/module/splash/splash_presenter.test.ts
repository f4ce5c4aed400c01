import { openAppUpdate } from './splash_presenter';

describe("the update sheet's confirm", () => {
  it.each([
    { listing: '1234567890', expected: ['open store listing'] },
    // Served from the web with no store to send the user to: the newest build is a reload away.
    { listing: '', expected: ['reload into newest build'] },
  ])('with the store listing "$listing" leads to $expected', ({ listing, expected }) => {
    const calls: string[] = [];
    openAppUpdate({
      review: { storeListingId: listing, openStoreListing: () => calls.push('open store listing') },
      reloadIntoNewestBuild: async () => {
        calls.push('reload into newest build');
      },
    });
    expect(calls).toEqual(expected);
  });
});
