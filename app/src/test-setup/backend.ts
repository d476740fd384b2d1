// Node 20 has neither WebSocket nor IndexedDB; the browser's are stood in for.
import 'fake-indexeddb/auto';
import { WebSocket } from 'ws';

if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket });
