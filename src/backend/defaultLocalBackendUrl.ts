// Resolved by the bundler to the .web or .native file; this one serves type checks and Node.
export function defaultLocalBackendUrl(): string {
  return 'http://127.0.0.1:8787';
}
