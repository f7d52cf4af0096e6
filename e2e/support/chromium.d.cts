/*
 * Types chromium.cjs for its TypeScript importers.
 */
import type { Browser, LaunchOptions } from 'playwright-core';

export declare const CHROMIUM_ARGS: readonly string[];
export declare function chromiumPath(): string;
/**
 * Any executablePath passed is overridden; args are appended.
 */
export declare function launchChromium(options?: LaunchOptions): Promise<Browser>;
