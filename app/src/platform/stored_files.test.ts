/*
 * Checks the path helpers, then runs one shared suite against two file systems, one in memory and
 * one in IndexedDB, so that both have to give the same answers. Tests build their own instance
 * through a factory, and IndexedDB instances take their database names from a counter so that no
 * two share stored files. The last group covers a case that concerns IndexedDB alone: its database
 * being deleted through another request. Failures are matched by error code, not by message.
 */
import { IndexedDbFiles } from './browser/indexed_db_files';
import { ancestorsOf, nameOf, normalizeFilePath, parentOf } from './file_path';
import type { Files } from './files';
import { MemoryFiles } from './memory/memory_files';

describe('file paths', () => {
  // A trailing slash is dropped. A name that merely starts with a dot stays legal, because only
  // the whole segments "." and ".." are refused.
  it.each([
    ['/documents/u1/dreams', '/documents/u1/dreams'],
    ['/documents/u1/dreams/', '/documents/u1/dreams'],
    ['/tmp/dream_image_ABC-1', '/tmp/dream_image_ABC-1'],
    ['/tmp/.hidden', '/tmp/.hidden'],
  ])('%s normalises to %s', (path, expected) => {
    expect(normalizeFilePath(path)).toBe(expected);
  });

  // The title uses %j so that the empty path and the NUL character show up readably in the test
  // report.
  it.each([
    '',
    'documents/a',
    '/documents//a',
    '/documents/./a',
    '/documents/../tmp',
    '/',
    '//',
    '/tmp/a\0b',
  ])('refuses %j', (path) => {
    // The helper throws synchronously, so the call is wrapped in a function for toThrow to catch
    // it.
    expect(() => normalizeFilePath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('names parents, ancestors and the last segment', () => {
    // A top-level path has the parent null. StoredFiles relies on this to recognise paths that get
    // no folder record and cannot be files.
    expect([parentOf('/documents/u/dreams'), parentOf('/documents'), nameOf('/documents/u/x-1')]).toEqual([
      '/documents/u',
      null,
      'x-1',
    ]);
    // Ancestors come outermost first and leave out the path itself.
    expect(ancestorsOf('/documents/u/dreams/x')).toEqual([
      '/documents',
      '/documents/u',
      '/documents/u/dreams',
    ]);
  });
});

/**
 * An IndexedDB database outlives the object that opened it, so a reused name would bring back
 * files of an earlier test.
 */
let nextName = 1;
const implementations: Array<[string, () => Files]> = [
  ['in memory', () => new MemoryFiles()],
  ['in IndexedDB', () => new IndexedDbFiles(`files-test-${nextName++}`)],
];

describe.each(implementations)('the file system %s', (_, make) => {
  it('writes whole files, creating their folders, and lists one level sorted by name', async () => {
    const files = make();
    const folder = `${await files.documentsDirectory()}/uid1/dreams`;
    await files.writeText(`${folder}/B-entry-0001`, 'a longer first text');
    // The second text is shorter on purpose: if a write did not replace the whole content, the
    // tail of the first text would still be there.
    await files.writeText(`${folder}/B-entry-0001`, 'short');
    // Written after B but expected before it, which shows that the listing is sorted and not in
    // order of writing.
    await files.writeBytes(`${folder}/A-entry-0002`, new Uint8Array([1, 2]));
    await files.createFolder(`${folder}/sub`);
    await files.writeText(`${folder}/sub/deeper`, 'x');

    expect(await files.readText(`${folder}/B-entry-0001`)).toBe('short');
    expect(await files.list(folder)).toEqual([
      { path: `${folder}/A-entry-0002`, name: 'A-entry-0002', isFolder: false },
      { path: `${folder}/B-entry-0001`, name: 'B-entry-0001', isFolder: false },
      { path: `${folder}/sub`, name: 'sub', isFolder: true },
    ]);
    // No call created this folder by name; the first write added it along with the file.
    expect(await files.exists('/documents/uid1')).toBe(true);
  });

  it.each([
    ['reading a missing file', (f: Files) => f.readBytes('/tmp/none')],
    ['deleting a missing file', (f: Files) => f.deleteFile('/tmp/none')],
    ['listing a missing folder', (f: Files) => f.list('/documents/nobody/dreams')],
    ['deleting a missing folder', (f: Files) => f.deleteFolder('/documents/nobody')],
  ])('fails with not-found on %s', async (_, operation) => {
    await expect(operation(make())).rejects.toMatchObject({ code: 'not-found' });
  });

  it('rejects bad paths rather than throwing', async () => {
    const files = make();
    const attempt = files.writeText('/documents/../escape', 'x');
    // A synchronous throw would already have failed the test at the call above, so reaching this
    // line shows that the error travels through the promise.
    expect(attempt).toBeInstanceOf(Promise);
    await expect(attempt).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses text that is not UTF-8', async () => {
    const files = make();
    // The byte 0xff never occurs in valid UTF-8, so a strict decoder has to fail on it.
    await files.writeBytes('/tmp/bad', new Uint8Array([0xff, 0xfe, 0x41]));
    await expect(files.readText('/tmp/bad')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('deletes a folder with everything inside it and nothing beside it', async () => {
    const files = make();
    await files.writeText('/documents/u/dreams/a', '1');
    await files.writeText('/documents/u/dreams/sub/b', '2');
    // This name starts with the deleted folder's name but without a slash after it; matching on
    // the bare prefix would delete it too.
    await files.writeText('/documents/u/dreams-other', '3');
    await files.deleteFolder('/documents/u/dreams');
    expect(await files.exists('/documents/u/dreams')).toBe(false);
    expect(await files.exists('/documents/u/dreams/sub/b')).toBe(false);
    expect(await files.readText('/documents/u/dreams-other')).toBe('3');
  });

  it('keeps the two directories, which always exist', async () => {
    const files = make();
    await files.writeText('/tmp/x', '1');
    // Deleting a top-level directory removes what is below it, while the directory itself goes on
    // existing.
    await files.deleteFolder('/tmp');
    expect([await files.exists('/tmp'), await files.exists('/documents'), await files.list('/tmp')]).toEqual([
      true,
      true,
      [],
    ]);
    // Only the two known directories exist at the top level, yet a write below another top-level
    // name is accepted.
    expect(await files.exists('/elsewhere')).toBe(false);
    await expect(files.writeText('/elsewhere/x', '1')).resolves.toBeUndefined();
  });

  it('reads a folder a page at a time: its own files with their bytes, across deeper records', async () => {
    const files = make();
    const folder = '/documents/u/dreams';
    await files.writeText(`${folder}/a`, 'A');
    await files.writeText(`${folder}/b/inside`, 'deeper');
    await files.writeText(`${folder}/c`, 'C');
    await files.writeText(`${folder}/d`, 'D');
    await files.writeText('/documents/u/dreams-other', 'beside');
    const pages: Array<[string[], string | null]> = [];
    let after: string | null = null;
    do {
      // The limit counts records read, not files returned. The first page reads a and b and
      // returns only a; the second reads b/inside and c and returns only c; the third finds just
      // d, fewer than 2, and so ends the loop.
      const page = await files.readFolderPage(folder, after, 2);
      pages.push([
        page.files.map((file) => `${file.name}=${new TextDecoder().decode(file.bytes)}`),
        page.next,
      ]);
      after = page.next;
    } while (after !== null);
    // Records in path order: a, b, b/inside, c, d; the folder b and the file in it are passed over.
    expect(pages).toEqual([
      [['a=A'], 'b'],
      [['c=C'], 'c'],
      [['d=D'], null],
    ]);
    // A missing folder is an error, so a caller can tell it from an empty one.
    await expect(files.readFolderPage('/documents/nobody', null, 2)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('writes several files in one step, creating their folders, or none when one cannot be written', async () => {
    const files = make();
    const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
    await files.writeFiles([
      { path: '/documents/u/dreams/a', bytes: bytes('1') },
      { path: '/documents/u/dreams/b', bytes: bytes('2') },
    ]);
    expect((await files.list('/documents/u/dreams')).map((entry) => entry.name)).toEqual(['a', 'b']);
    await files.createFolder('/documents/u/dreams/sub');
    // The first entry alone could be written; the second hits a folder. The old content of a must
    // survive, so the entries have to be checked before the first one is stored.
    await expect(
      files.writeFiles([
        { path: '/documents/u/dreams/a', bytes: bytes('changed') },
        { path: '/documents/u/dreams/sub', bytes: bytes('in the way') },
      ]),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await files.readText('/documents/u/dreams/a')).toBe('1');
  });

  it('hands out copies of the bytes', async () => {
    const files = make();
    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeBytes('/tmp/f', bytes);
    // Each of the three changes hits a different index, so a failing result shows which array was
    // shared: index 0 the one passed in, index 1 the one read, index 2 the one from the page.
    bytes[0] = 9;
    const read = await files.readBytes('/tmp/f');
    read[1] = 9;
    const [paged] = (await files.readFolderPage('/tmp', null, 10)).files;
    if (paged) paged.bytes[2] = 9;
    expect([...(await files.readBytes('/tmp/f'))]).toEqual([1, 2, 3]);
  });
});

describe('the file system in IndexedDB', () => {
  it('opens its database again after its connection was closed for a deletion elsewhere', async () => {
    const name = `files-test-${nextName++}`;
    const files = new IndexedDbFiles(name);
    await files.writeText('/tmp/before', '1');
    await new Promise<void>((resolve, reject) => {
      // A deletion waits until open connections to the database are closed, so this promise
      // resolves only if the file system gives up its own connection when asked.
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('delete failed'));
    });
    // This write has to open a new connection, which creates an empty database; that is why the
    // earlier file is gone.
    await files.writeText('/tmp/after', '2');
    expect(await files.readText('/tmp/after')).toBe('2');
    expect(await files.exists('/tmp/before')).toBe(false);
  });
});
