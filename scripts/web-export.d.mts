// Types of web-export.mjs, for the tests that import it.
export function publicSettings(env: Record<string, string | undefined>): string;
export function exportInputsHash(
  projectRoot: string,
  env: Record<string, string | undefined>,
): string;
export function consoleInputsHash(
  projectRoot: string,
  env: Record<string, string | undefined>,
): string;
/**
 * Answers null when the stamp is missing, unreadable or not 64 lowercase hex digits.
 */
export function readExportStamp(outputDir: string, name?: string): string | null;
export function writeExportStamp(outputDir: string, inputsHash: string, name?: string): void;
/**
 * `brotli` sums what would be sent: a file that does not shrink counts at its raw size.
 */
export function precompressExport(
  outputDir: string,
): Promise<{ files: number; raw: number; brotli: number }>;
