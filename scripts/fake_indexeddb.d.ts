// The package's types are not reachable through its "exports" for a dynamic import of this path; the
// module installs IndexedDB on the global object and exports nothing the benches read.
declare module 'fake-indexeddb/auto';
