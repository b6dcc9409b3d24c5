import type { CapacitorConfig } from '@capacitor/cli'
import { THEME } from './src/app/theme.ts'

// The native shell for Android and iOS around the built web app (dist/). `npm run native:sync`
// builds the app and copies it, with this file, into android/ and ios/.

// Development only: the shell loads the app from this address (the stand-in on the LAN) instead
// of the copy inside it, so the app and its back end share one origin. Never set for a release.
const devServer = process.env.CAP_SERVER_URL

const config: CapacitorConfig = {
  appId: 'com.stallgo.staff',
  appName: 'Stallgo',
  webDir: 'dist',
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  plugins: {
    // the app shows its own alert for a message that arrives in the foreground (vibration, sound,
    // local notification); the system would only show it a second time
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { iconColor: THEME },
    // hot updates are the app's own flow: it checks the signature first and decides when to apply
    LiveUpdate: { autoUpdateStrategy: 'none', autoDeleteBundles: true, readyTimeout: 10000 },
    // the badge is set from the app's state, never counted by the plugin across restarts
    Badge: { persist: false, autoClear: false },
  },
}

export default config
