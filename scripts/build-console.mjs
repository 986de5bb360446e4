// `npm run build:console`: the operators' console into console/dist, for the local backend.
// `npm run build:console:firebase`: the Firebase build (Firebase Auth and the callables of the
// functions' region, from the EXPO_PUBLIC_FIREBASE_* settings) into dist/console, where
// Firebase Hosting serves it beside the app's web export (firebase.json).
import { buildConsole } from './run.mjs';

await buildConsole(process.argv.includes('--firebase') ? 'firebase' : 'local');
