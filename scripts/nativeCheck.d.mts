// Types for the native compile check, which stays plain JavaScript so that `npm test` runs it with Node alone.
export const ROOT: string;
export const TOOLS_DIR: string;
export const ANDROID_JSON_JAR: string;

export function runNativeCheck(options?: { root?: string; sources?: string; stubs?: string }): Promise<{
  ok: boolean;
  line: string;
  shown: string[];
}>;
