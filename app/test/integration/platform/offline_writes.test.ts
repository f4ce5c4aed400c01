import { arrayUnion } from '../../../src/platform/document_database';
import type { Query } from '../../../src/platform/document_database';
import { CloudAuthentication } from '../../../src/platform/cloud/cloud_authentication';
import { CloudDocumentDatabase } from '../../../src/platform/cloud/cloud_document_database';
import { IndexedDbDocumentCache } from '../../../src/platform/cloud/document_cache';
import type { FetchFunction } from '../../../src/platform/http';
import { MemoryKeyValueStorage } from '../../../src/platform/key_value_storage';
import { serverForFile } from './cloud_clients';

const server = await serverForFile();

interface Network {
  readonly fetch: FetchFunction;
  reachable: boolean;
}

/** A network that can be cut and given back, as on a plane. */
function network(): Network {
  const net: Network = {
    reachable: true,
    fetch: (input, init) =>
      net.reachable ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
  };
  return net;
}

function device(storage: MemoryKeyValueStorage, cacheName: string, net = network()) {
  const settings = { origin: server.url };
  const auth = new CloudAuthentication({ settings, storage });
  const dropped: string[] = [];
  const db = new CloudDocumentDatabase({
    settings,
    auth,
    cache: new IndexedDbDocumentCache(cacheName),
    fetch: net.fetch,
    reportDroppedWrite: (_message, error) => dropped.push(error.code),
  });
  return { auth, db, net, dropped };
}

describe('writes made while Lumivale Cloud cannot be reached', () => {
  it('outlast the closing of the tab and reach the server in order once it answers again', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = device(storage, `offline-writes-${Date.now()}`);
    const { uid } = await first.auth.signInAnonymously();
    const cacheName = `offline-writes-${uid}`;
    const tab = device(storage, cacheName);
    const dreams: Query = {
      collection: 'dreams',
      where: [{ field: 'userId', op: '==', value: uid }],
      orderBy: [{ field: 'dateTime', direction: 'asc' }],
    };
    await tab.db.set('dreams', `A${uid}`, { userId: uid, dateTime: 1 });
    await tab.db.set('userDreamIds', uid, { dreams: [`A${uid}`] });
    await tab.db.query(dreams);

    tab.net.reachable = false;
    const waiting = [
      tab.db.set('dreams', `B${uid}`, { userId: uid, dateTime: 2, text: 'flying over the sea' }),
      tab.db.update('userDreamIds', uid, { dreams: arrayUnion(`B${uid}`) }),
      tab.db.delete('dreams', `A${uid}`),
      // The server refuses this one: it names another owner.
      tab.db.set('dreams', `X${uid}`, { userId: 'somebody-else', dateTime: 3 }),
      tab.db.set('dreams', `C${uid}`, { userId: uid, dateTime: 4 }),
    ];
    for (const write of waiting) void write.catch(() => undefined);
    expect((await tab.db.query(dreams)).map((d) => d.id)).toEqual([`B${uid}`, `C${uid}`]);
    expect((await tab.db.get('userDreamIds', uid)).data).toEqual({ dreams: [`A${uid}`, `B${uid}`] });

    // The tab is closed in flight (its network never comes back); the app opens again on the ground.
    // What the server holds is read through the first client, which waits for nothing: a read of the
    // reopened one shows its own waiting writes too.
    const reopened = device(storage, cacheName);
    await vi.waitFor(
      async () => expect((await first.db.get('dreams', `C${uid}`, { source: 'server' })).exists).toBe(true),
      { timeout: 10_000 },
    );
    expect((await first.db.query(dreams, { source: 'server' })).map((d) => d.data)).toEqual([
      { userId: uid, dateTime: 2, text: 'flying over the sea' },
      { userId: uid, dateTime: 4 },
    ]);
    expect((await first.db.get('userDreamIds', uid, { source: 'server' })).data).toEqual({
      dreams: [`A${uid}`, `B${uid}`],
    });
    expect(reopened.dropped).toEqual(['permission-denied']);
    expect((await first.db.get('dreams', `X${uid}`, { source: 'server' })).exists).toBe(false);

    // Without a reload: a write waits while the server is out of reach and goes when a call gets through.
    reopened.net.reachable = false;
    const later = reopened.db.set('dreams', `D${uid}`, { userId: uid, dateTime: 5 });
    await expect(reopened.db.get('dreams', `D${uid}`)).resolves.toMatchObject({ exists: true });
    reopened.net.reachable = true;
    await reopened.db.get('userDreamIds', uid);
    await later;
    expect((await first.db.get('dreams', `D${uid}`, { source: 'server' })).exists).toBe(true);
  });
});
