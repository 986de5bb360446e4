/**
 * Deployment settings. Each is read from an EXPO_PUBLIC_* variable at build time (Expo inlines
 * them into the bundle), with the value of the local demo deployment as the default.
 */

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export type BackendKind = 'local' | 'firebase';

export type PaymentGatewayKind = 'local' | 'cashfree';

/** What the balance is: rupees (`money`), or coins that never become money (`social`). */
export type PlayMode = 'money' | 'social';

export const settings = {
  /** The deployment's mode; it must be the backend's own (`PAWNLY_MODE`). */
  mode: setting(process.env.EXPO_PUBLIC_MODE, 'money') as PlayMode,

  /** Which adapter the app talks to. */
  backend: setting(process.env.EXPO_PUBLIC_BACKEND, 'local') as BackendKind,

  /**
   * Address of the local backend. Empty means "the origin that served the web app", which is
   * how `npm start` serves both from one port.
   */
  localBackendUrl: setting(process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL, ''),

  firebase: {
    /** The Firebase option set: the six values the default app is initialised with. */
    project: {
      apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
      appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
      messagingSenderId: setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
      projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
      databaseURL: setting(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL, ''),
      storageBucket: setting(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
    },
    /** The web push certificate's public key; empty leaves the web app without pushes. */
    vapidKey: setting(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY, ''),
    /**
     * Where the project's functions are deployed: the region the deployment names for them
     * (`PAWNLY_REGION` of the functions, asia-south1 by default).
     */
    functionsRegion: setting(process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION, 'asia-south1'),
    /** A host running `firebase emulators:start` on its default ports; empty for the project. */
    emulatorHost: setting(process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST, ''),
    /** Emulators elsewhere than the host's default ports: "auth=host:port,functions=host:port". */
    emulators: setting(process.env.EXPO_PUBLIC_FIREBASE_EMULATORS, ''),
  },

  /** Avatar service: scheme and host, and the image shown for an address without an avatar. */
  avatarBaseUrl: setting(process.env.EXPO_PUBLIC_AVATAR_BASE_URL, 'https://gravatar.com'),
  avatarDefaultImageUrl: setting(
    process.env.EXPO_PUBLIC_AVATAR_DEFAULT_IMAGE_URL,
    'https://gravatar.com/avatar/00000000000000000000000000000000?d=mp',
  ),

  /** The site the "Tutorial" tab opens. */
  videoSiteUrl: setting(process.env.EXPO_PUBLIC_VIDEO_SITE_URL, 'https://www.youtube.com'),

  /** Support contacts. */
  supportPhoneNumber: setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER, '+919999999999'),
  supportTelegramUrl: setting(
    process.env.EXPO_PUBLIC_SUPPORT_TELEGRAM_URL,
    'https://t.me/pawnly_support',
  ),

  /**
   * Which checkout takes the player's payments: the local backend's sandbox page, or the
   * Cashfree checkout of a deployment.
   */
  paymentGateway: setting(process.env.EXPO_PUBLIC_PAYMENT_GATEWAY, 'local') as PaymentGatewayKind,

  /** Payment gateway environment: "SANDBOX" or "PRODUCTION". */
  paymentEnvironment: setting(process.env.EXPO_PUBLIC_PAYMENT_ENVIRONMENT, 'SANDBOX'),
};
