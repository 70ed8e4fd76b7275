/** The command that sets a sign's safe-mode key; what follows it is the key itself. */
export const SAFE_KEY_COMMAND = 'CMD4,';

/**
 * Whether a command text carries the safe-mode key. Such a command is never
 * written to the file store: it reaches the BLE worker in its `ConnectJob`
 * ("cmdText") instead of in the file "cmd".
 */
export function commandCarriesSafeKey(cmd: string): boolean {
  return cmd.includes(SAFE_KEY_COMMAND);
}

/** Where a command text travels: in the file "cmd", or in the job message. */
export interface CommandPlacement {
  /** The text to write to the file "cmd", or null when nothing may be written. */
  file: string | null;
  /** The text for `ConnectJob.cmdText`, or null when the file holds it. */
  cmdText: string | null;
}

export function commandPlacement(cmd: string): CommandPlacement {
  return commandCarriesSafeKey(cmd) ? { file: null, cmdText: cmd } : { file: cmd, cmdText: null };
}
