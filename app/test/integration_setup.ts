// The app's clients run here in Node against a real Lumivale Cloud. Node 20 has fetch but no
// IndexedDB; the device cache gets the in-memory IndexedDB, as it does in the unit tests.
import 'fake-indexeddb/auto';
