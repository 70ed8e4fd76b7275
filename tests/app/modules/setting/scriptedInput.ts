import type { DialogX, InputOptions } from '@/app/controls/DialogX';
import { InputModel } from '@/app/controls/dialogs/models';

/** What a scripted input dialog went through. */
export interface InputRun {
  options: InputOptions;
  /** The field's text after each typed entry, as its filters left it. */
  shown: string[];
  closed: boolean;
}

/**
 * The text input dialog as the user drives it: each entry is typed into a
 * fresh field through the dialog's own filters, then confirmed. A refused
 * text gets the dialog's own toast and the dialog stays; an accepted one
 * closes it unless the caller keeps it open (`close: false`, or `submit`
 * answering false). Entries left when it closes are never typed.
 */
export function scriptedInput(entries: string[], toast: (message: string) => void): { input: DialogX['input']; runs: InputRun[] } {
  const runs: InputRun[] = [];
  const input: DialogX['input'] = async (options = {}) => {
    const run: InputRun = { options, shown: [], closed: false };
    runs.push(run);
    const title = options.title ?? '输入名称';
    let last: string | null = null;
    while (entries.length > 0) {
      const model = new InputModel({ title, needLen: options.needLen, callNull: options.callNull ?? false }, options.inputFormatters ?? []);
      run.shown.push(model.change(entries.shift()!));
      const check = model.check();
      if (!check.ok) {
        toast(check.toast);
        continue;
      }
      last = check.value;
      if (options.submit) {
        if (await options.submit(check.value)) return finish(run, last);
        continue;
      }
      options.callBack?.(check.value);
      if (options.close ?? true) return finish(run, last);
    }
    return last;
  };
  return { input, runs };
}

function finish(run: InputRun, text: string | null): string | null {
  run.closed = true;
  return text;
}
