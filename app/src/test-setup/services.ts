// The services are compiled at run time here: there is no Angular build step in this run.
import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';

// The DOM's own URL, Blob and WebSocket stand in for Node's where Node's helpers, fetch and
// server expect Node's.
Object.assign(globalThis, { URL: NodeURL, Blob: NodeBlob, WebSocket: NodeWebSocket });

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
