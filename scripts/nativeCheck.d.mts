// Types for the native compile check, which stays plain JavaScript so that `npm test` runs it with Node alone.
export const ROOT: string;
export const TOOLS_DIR: string;
export const ANDROID_JSON_JAR: string;

export function gradleValue(text: string, name: string): string | null;

export function javacDiagnostics(output: string): { file: string | null; kind: 'error' | 'warning'; text: string }[];

export function runNativeCheck(options?: { root?: string; sources?: string; stubs?: string }): Promise<{
  ok: boolean;
  line: string;
  shown: string[];
}>;
