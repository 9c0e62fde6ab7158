/**
 * Types the server build script for TypeScript importers; buildServer empties SERVER_OUT first.
 */
export declare const SERVER_OUT: string;
export declare function buildServer(): Promise<void>;
