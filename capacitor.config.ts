/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/splash-screen" />
// The Android and iOS shells around the app. Their web assets are the native build
// (`npm run build:native`, into dist-native/), never the web build in dist/.
import { readFileSync } from 'node:fs'
import type { CapacitorConfig } from '@capacitor/cli'

/**
 * Whether dist-native/ holds a development build (LUMENO_NATIVE_DEV=1), whose addresses may be
 * plain http: only then may the shells load http from the page.
 */
function developmentBuild(): boolean {
  try {
    return JSON.parse(readFileSync('dist-native/.native-build.json', 'utf8')).development === true
  } catch {
    return false
  }
}
const development = developmentBuild()

const config: CapacitorConfig = {
  appId: 'com.lumeno.app',
  appName: 'Lumeno',
  webDir: 'dist-native',
  ...(development ? { server: { cleartext: true } } : {}),
  android: {
    // The oldest System WebView the app runs in, as the web build targets it (vite.config.ts); an
    // older one gets the shell's error instead of a page that cannot run.
    minWebViewVersion: 91,
    allowMixedContent: development,
    // Android 15 and later draw the app edge to edge: MainActivity keeps the page clear of the
    // system bars and of the keyboard, so the shell's own margin handling (bars only) stays off.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  ios: {
    // The page starts below the status bar, which stays black.
    contentInset: 'never',
    backgroundColor: '#000000',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      // "DARK" is the style for dark backgrounds: light text.
      style: 'DARK',
      backgroundColor: '#000000',
    },
    SplashScreen: {
      // Hidden by the app once its root screen is mounted.
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: true,
      androidSpinnerStyle: 'small',
      iosSpinnerStyle: 'small',
      spinnerColor: '#ff7a2e',
    },
  },
}

export default config
