/**
 * The phone shell's settings. The native projects are built elsewhere with the Capacitor CLI
 * (it needs Node 22 and the Android or iOS SDK); this file is what they read.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'school.larkmoor.tests',
  appName: 'Larkmoor',
  webDir: 'dist/app/browser',
};

export default config;
