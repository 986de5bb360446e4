/** On the web the local backend serves the app itself, so it is the page's own origin. */
export function defaultLocalBackendUrl(): string {
  return window.location.origin;
}
