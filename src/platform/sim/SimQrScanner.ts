import { scannerLayer, type QrScanner } from '../QrScanner';

/** A code that no simulated sign carries, so the roads of an unknown code can be walked too. */
const UNKNOWN_SIM_CODE = 'SIM00000';

/** One code the simulated scanner offers. */
interface SimQrCode {
  code: string;
  /** What the button says besides the code. */
  note: string;
}

/** The codes on the simulated signs, in fleet order, then the unknown one. */
function simQrCodes(signNames: readonly string[]): SimQrCode[] {
  const codes = signNames.map((code) => ({ code, note: '模拟桌牌' }));
  if (!signNames.includes(UNKNOWN_SIM_CODE)) codes.push({ code: UNKNOWN_SIM_CODE, note: '不存在的桌牌' });
  return codes;
}

/** The back key closes the scanner before any dialog or page hears it, as a phone's scanner screen does. */
const BACK_PRIORITY = 200;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The simulated platform's code scanner. There is no camera to point at a
 * sign, so the scanner shows the codes the simulated signs carry (each
 * sign's code is its name) and one that no sign carries; tapping one is
 * scanning it, and "取消" closes the scanner without a code.
 */
export class SimQrScanner implements QrScanner {
  constructor(
    /** The names of the signs in the simulated fleet, read at each scan. */
    private readonly signNames: () => readonly string[],
    private readonly doc: Document = document,
  ) {}

  scan(): Promise<string | null> {
    return new Promise((resolve) => {
      const onBack = (event: Event) => (event as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, () => finish(null));
      const finish = (code: string | null) => {
        this.doc.removeEventListener('ionBackButton', onBack);
        layer.remove();
        resolve(code);
      };
      const layer = this.buildLayer(simQrCodes(this.signNames()), finish);
      this.doc.addEventListener('ionBackButton', onBack);
      this.doc.body.append(layer);
    });
  }

  private buildLayer(codes: readonly SimQrCode[], done: (code: string | null) => void): HTMLElement {
    const doc = this.doc;
    const { layer, cancel } = scannerLayer(doc, 'rgba(0, 0, 0, 0.88)');
    const title = doc.createElement('div');
    title.textContent = '模拟扫码：选择桌牌上的二维码';
    Object.assign(title.style, { fontSize: '16px', marginBottom: '8px', textAlign: 'center' });
    const list = doc.createElement('div');
    Object.assign(list.style, { display: 'flex', flexDirection: 'column', gap: '8px', width: '100%', maxWidth: '320px', overflowY: 'auto' });
    for (const { code, note } of codes) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.setAttribute('data-testid', `sim-qr-${code}`);
      Object.assign(button.style, {
        minHeight: '44px',
        border: '1px solid rgba(255, 255, 255, 0.6)',
        borderRadius: '8px',
        background: 'rgba(255, 255, 255, 0.08)',
        color: '#fff',
        fontSize: '15px',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: '0 16px',
      });
      const codeText = doc.createElement('span');
      codeText.textContent = code;
      const noteText = doc.createElement('span');
      noteText.textContent = note;
      Object.assign(noteText.style, { fontSize: '12px', opacity: '0.7' });
      button.append(codeText, noteText);
      button.addEventListener('click', () => done(code));
      list.append(button);
    }
    cancel.before(title, list);
    cancel.addEventListener('click', () => done(null));
    return layer;
  }
}
