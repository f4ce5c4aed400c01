/*
 * Checks the path helpers alone, then runs one set of file system tests against both
 * implementations of Files, so that the memory and the IndexedDB version must behave alike. Each
 * test in that set makes its own file system through make and works on it through the public
 * methods. The last group covers what only IndexedDB has: a connection that is closed when its
 * database is deleted.
 */
import { IndexedDbFiles } from './browser/indexed_db_files';
import { ancestorsOf, nameOf, normalizeFilePath, parentOf } from './file_path';
import type { Files } from './files';
import { MemoryFiles } from './memory/memory_files';

describe('file paths', () => {
  it.each([
    ['/documents/u1/dreams', '/documents/u1/dreams'],
    ['/documents/u1/dreams/', '/documents/u1/dreams'],
    ['/tmp/dream_image_ABC-1', '/tmp/dream_image_ABC-1'],
    ['/tmp/.hidden', '/tmp/.hidden'],
  ])('%s normalises to %s', (path, expected) => {
    expect(normalizeFilePath(path)).toBe(expected);
  });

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
    expect(() => normalizeFilePath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // A top-level path has no parent, so parentOf answers null; ancestorsOf runs from the top down
  // and leaves out the path itself.
  it('names parents, ancestors and the last segment', () => {
    expect([parentOf('/documents/u/dreams'), parentOf('/documents'), nameOf('/documents/u/x-1')]).toEqual([
      '/documents/u',
      null,
      'x-1',
    ]);
    expect(ancestorsOf('/documents/u/dreams/x')).toEqual([
      '/documents',
      '/documents/u',
      '/documents/u/dreams',
    ]);
  });
});

/**
 * Counted up for each IndexedDB file system, so no two tests share a database and its records.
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
    // The shorter text must replace the first one whole; bytes left over from it would show after
    // "short".
    await files.writeText(`${folder}/B-entry-0001`, 'short');
    await files.writeBytes(`${folder}/A-entry-0002`, new Uint8Array([1, 2]));
    await files.createFolder(`${folder}/sub`);
    await files.writeText(`${folder}/sub/deeper`, 'x');

    expect(await files.readText(`${folder}/B-entry-0001`)).toBe('short');
    // A-entry-0002 was written after B-entry-0001 yet comes first, and sub/deeper is absent
    // because it lies one level further down.
    expect(await files.list(folder)).toEqual([
      { path: `${folder}/A-entry-0002`, name: 'A-entry-0002', isFolder: false },
      { path: `${folder}/B-entry-0001`, name: 'B-entry-0001', isFolder: false },
      { path: `${folder}/sub`, name: 'sub', isFolder: true },
    ]);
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
    // Not awaited yet: a synchronous throw would fail the test here, before there is a promise to
    // look at.
    const attempt = files.writeText('/documents/../escape', 'x');
    expect(attempt).toBeInstanceOf(Promise);
    await expect(attempt).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses text that is not UTF-8', async () => {
    const files = make();
    // 0xff can start no UTF-8 sequence, so readText must reject instead of putting in replacement
    // characters.
    await files.writeBytes('/tmp/bad', new Uint8Array([0xff, 0xfe, 0x41]));
    await expect(files.readText('/tmp/bad')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('deletes a folder with everything inside it and nothing beside it', async () => {
    const files = make();
    await files.writeText('/documents/u/dreams/a', '1');
    await files.writeText('/documents/u/dreams/sub/b', '2');
    // Shares the prefix /documents/u/dreams with the deleted folder but is not below it; a prefix
    // match without the slash would delete it too.
    await files.writeText('/documents/u/dreams-other', '3');
    await files.deleteFolder('/documents/u/dreams');
    expect(await files.exists('/documents/u/dreams')).toBe(false);
    expect(await files.exists('/documents/u/dreams/sub/b')).toBe(false);
    expect(await files.readText('/documents/u/dreams-other')).toBe('3');
  });

  it('keeps the two directories, which always exist', async () => {
    const files = make();
    await files.writeText('/tmp/x', '1');
    await files.deleteFolder('/tmp');
    expect([await files.exists('/tmp'), await files.exists('/documents'), await files.list('/tmp')]).toEqual([
      true,
      true,
      [],
    ]);
    // Only the two directories count as existing at the top level, yet a file below another
    // top-level name can be written.
    expect(await files.exists('/elsewhere')).toBe(false);
    await expect(files.writeText('/elsewhere/x', '1')).resolves.toBeUndefined();
  });

  it('hands out copies of the bytes', async () => {
    const files = make();
    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeBytes('/tmp/f', bytes);
    // The caller's array changes after the write and the returned one after the read; neither
    // change may reach the stored bytes.
    bytes[0] = 9;
    const read = await files.readBytes('/tmp/f');
    read[1] = 9;
    expect([...(await files.readBytes('/tmp/f'))]).toEqual([1, 2, 3]);
  });
});

describe('the file system in IndexedDB', () => {
  it('opens its database again after its connection was closed for a deletion elsewhere', async () => {
    const name = `files-test-${nextName++}`;
    const files = new IndexedDbFiles(name);
    await files.writeText('/tmp/before', '1');
    await new Promise<void>((resolve, reject) => {
      // Deletion waits until every open connection to the database has closed, so success here
      // means that files has lost its own, and the next write must open a new one.
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('delete failed'));
    });
    await files.writeText('/tmp/after', '2');
    expect(await files.readText('/tmp/after')).toBe('2');
    expect(await files.exists('/tmp/before')).toBe(false);
  });
});
