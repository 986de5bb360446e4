// Types of bundle-budget.mjs, for the tests that import it.
export interface WebBudget {
  /** Bytes of the scripts index.html loads. */
  firstScript: number;
  /** Bytes of each chunk loaded later, by its name without the content hash. */
  chunks: Record<string, number>;
}
export function readWebBudget(file?: string): WebBudget;
export function chunkName(file: string): string;
export function checkWebBundle(exportDir: string, budget?: WebBudget): void;
export function checkAndroidBundle(exportDir: string): void;
