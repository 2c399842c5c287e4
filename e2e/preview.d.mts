/**
 * Types for the exports of preview.mjs, so that TypeScript code can pick a port, build the preview
 * for its address, start the server there and stop it again.
 */
export const root: string;
export const artifacts: string;
export const buildsDir: string;
export function freePort(): Promise<number>;
export function buildPreview(base: string, outDir: string, options?: { quiet?: boolean }): void;
export interface PreviewServer {
  url: string;
  port: number;
  output(): string;
  stop(): Promise<void>;
}
export function startPreviewServer(
  port: number,
  staticDir: string,
  options?: { logFile?: string },
): Promise<PreviewServer>;
export function chromiumPath(): string;
export const CHROMIUM_ARGS: string[];
export const PHONE_VIEWPORT: { width: number; height: number };
