/**
 * What a native plugin call rejects with: the bridge hands the page an error
 * with the plugin's message and, where the plugin gives one, its code.
 */
export function pluginError(code: string | undefined, message: string): Error {
  const error = new Error(message) as Error & { code?: string };
  if (code !== undefined) error.code = code;
  return error;
}

/** The listener handle that `addListener` resolves with. */
export interface FakeListenerHandle {
  remove(): Promise<void>;
}
