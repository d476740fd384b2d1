/**
 * The phone shell's settings. The native projects are built elsewhere with the Capacitor CLI
 * (it needs Node 22 and the Android or iOS SDK); this file is what they read. Their web assets
 * are the shell build's, made for one server address: `npm run build:shell -- https://exams.example`.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  /** The web view's own origin on Android; the server's ALLOWED_ORIGINS names it. */
  server: { androidScheme: 'https' };
}

const config: ShellConfig = {
  appId: 'school.larkmoor.tests',
  appName: 'Larkmoor',
  webDir: 'dist/shell/browser',
  server: { androidScheme: 'https' },
};

export default config;
