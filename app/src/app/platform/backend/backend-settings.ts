/** What the app needs to know about its backend; part of the build settings. */
export interface BackendSettings {
  /** Address of our server, e.g. "https://tests.larkmoor.school"; empty means the app's own origin. */
  apiUrl: string;
}
