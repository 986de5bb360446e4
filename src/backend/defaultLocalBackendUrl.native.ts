/** The Android emulator reaches the development machine's loopback under this address. */
export function defaultLocalBackendUrl(): string {
  return 'http://10.0.2.2:8787';
}
