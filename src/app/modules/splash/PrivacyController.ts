import type { PageController } from '@/app/controllers/usePageController';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';

export const PRIVACY_TITLE = '隐私政策';

export const ACCEPT_POLICY: ConfirmOptions = {
  title: PRIVACY_TITLE,
  msg: ' 请您务必审慎阅读并充分理解《隐私政策》的全部内容。为提供基础服务，拒绝隐私政策无法继续使用电子纸桌牌。\n\n可点拒绝且退出应用，若您同意，请点击“同意并继续”开始使用',
  cancelText: '拒绝',
  confirmText: '同意并继续',
};

export interface PrivacyDeps {
  /** The page's argument; undefined when it was opened without one. */
  readOnly: boolean;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Closes the page with the answer true. */
  accept(): void;
  /** Closes the page without an answer. */
  close(): void;
}

/** What "我已阅读" does: closes a page opened for reading; else asks, and closes with true only when accepted. */
export class PrivacyController implements PageController {
  private asking = false;

  constructor(private readonly deps: PrivacyDeps) {}

  onInit(): void {}

  async read(): Promise<void> {
    if (this.deps.readOnly) {
      this.deps.close();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.deps.confirm(ACCEPT_POLICY)) this.deps.accept();
    } finally {
      this.asking = false;
    }
  }
}

/**
 * Whether a page opened with these arguments only shows the policy. Reached
 * without a request (a plain push from the settings, a reload) there is
 * nobody to answer, so the page is only read as well.
 */
export function isReadOnly(request: { args: boolean | undefined } | null): boolean {
  return request === null || typeof request.args === 'boolean';
}
