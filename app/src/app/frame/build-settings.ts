/**
 * Everything a school's build carries. A new school edits this file, the pictures under
 * src/assets (logo and favicon in images/home, app icons in icons), the title in src/index.html
 * and the return address in src/assets/offline.html, then builds again. Nothing here is read from
 * files or the environment at run time; only the shell build's server address comes from its page,
 * where that build wrote it.
 */
import type { BackendSettings } from '../platform/backend';
import { shellServerAddress } from './shell-server-address';

/** The build's name record. */
export interface AppIdentity {
  /** The school's name, shown on the sign-in screens. */
  appName: string;
  /** The short form of the school's name; no screen reads it. */
  shortName: string;
}

/**
 * The backend project settings. The seven project fields are kept as the school's record of its
 * project; our own backend needs only `apiUrl` (empty: the app's own origin; the shell build's
 * server address in the shell).
 */
export interface BackendProjectSettings extends BackendSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** One of the school's contact links, drawn as its icon and opened in a new window. */
export interface SchoolContactLink {
  name: 'whatsapp' | 'facebook' | 'instagram' | 'threads' | 'youtube' | 'location';
  address: string;
  icon: string;
}

/** The school's six contact links, in the order the student screens show them. */
export type SchoolContactLinks = readonly SchoolContactLink[];

/** The four brand colours, set as CSS custom properties on the document at start-up. */
export interface BrandColours {
  primary: string;
  secondary: string;
  tertiary: string;
  quaternary: string;
}

export const APP_IDENTITY: AppIdentity = {
  appName: 'Larkmoor',
  shortName: 'Lmr',
};

/** Push requests go to our server's "/sendNotification" at `apiUrl`, with the administrator's credential. */
export const BACKEND_SETTINGS: BackendProjectSettings = {
  apiUrl: shellServerAddress(),
  apiKey: '',
  authDomain: '',
  projectId: 'larkmoor',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
  measurementId: '',
};

const SOCIAL_ICONS = 'assets/images/social-icons/';

/** The WhatsApp address carries the school's chat number. */
export const SCHOOL_CONTACT_LINKS: SchoolContactLinks = [
  { name: 'whatsapp', address: 'https://wa.me/10000000000', icon: `${SOCIAL_ICONS}whatsapp.svg` },
  { name: 'facebook', address: 'https://www.facebook.com/', icon: `${SOCIAL_ICONS}facebook.svg` },
  { name: 'instagram', address: 'https://www.instagram.com/', icon: `${SOCIAL_ICONS}instagram.svg` },
  { name: 'threads', address: 'https://www.threads.net/', icon: `${SOCIAL_ICONS}threads.svg` },
  { name: 'youtube', address: 'https://www.youtube.com/', icon: `${SOCIAL_ICONS}youtube.svg` },
  { name: 'location', address: 'https://www.openstreetmap.org/', icon: `${SOCIAL_ICONS}location-tick.svg` },
];

/** The rich-text editor's main script inside the app's own files (copied there by the build). */
export const EDITOR_SCRIPT_SRC = 'tinymce/tinymce.min.js';

/** The PDF renderer's worker script (copied there by the build). */
export const PDF_WORKER_SRC = './assets/pdf.worker.mjs';

export const PICTURES = {
  logo: 'assets/images/home/logo.png',
  signIn: 'assets/images/signin.png',
} as const;

export const BRAND_COLOURS: BrandColours = {
  primary: '#e7a735',
  secondary: '#F1F5FF',
  tertiary: '#919191',
  quaternary: '#F4991A',
};
