import type { CapacitorConfig } from '@capacitor/cli'

// The Android shell around the built web app (dist/). A release build speaks only https/wss.
// CAP_SIMULATED_HALL=1 at sync time lets a debug build reach a simulated hall over plain http.
const simulatedHall = process.env.CAP_SIMULATED_HALL === '1'

const config: CapacitorConfig = {
  appId: 'com.lanyuefang.app',
  appName: '澜悦坊',
  webDir: 'dist',
  android: {
    allowMixedContent: simulatedHall,
    captureInput: true,
    webContentsDebuggingEnabled: simulatedHall,
  },
  server: { androidScheme: 'https' },
  // Pinch zoom stays the reader's; the room keys take their touches themselves (touch-action: none).
  zoomEnabled: true,
  // The WebView's console is not copied to the system log: the browser itself prints the address
  // of a control channel that failed, and that address carries the player's token.
  loggingBehavior: simulatedHall ? 'debug' : 'none',
  plugins: {
    // The launch image stays until the splash page has drawn its first frame.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#FFFFFF' },
    // The rooms hide the status bar, where Android stops resizing the page for the keyboard; this
    // keeps a focused field (the points exchange) above it.
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
