import { errorText } from '@/utils/errorText';
import { PlatformError, QR_CAMERA_REFUSED_CODE, QR_NO_CAMERA_CODE } from './errors';

/** The QR and bar-code scanner dialog of the platform. */
export interface QrScanner {
  /** Opens the scanner over the current page; the code read, or null when it was closed without one. */
  scan(): Promise<string | null>;
}

/** Frames are decoded at most this often, to spare the phone's battery. */
const FRAME_INTERVAL_MS = 120;
/** Frames are scaled down to at most this width before decoding. */
const DECODE_WIDTH_PX = 640;

/**
 * The full-screen layer a scanner shows, over every page and dialog, with
 * its "取消" button at the end; the scanner puts what it shows before the
 * button.
 */
export function scannerLayer(doc: Document, background: string): { layer: HTMLElement; cancel: HTMLButtonElement } {
  const layer = doc.createElement('div');
  layer.setAttribute('data-testid', 'qr-scanner');
  layer.setAttribute('role', 'dialog');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background,
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    boxSizing: 'border-box',
    fontSize: '15px',
  });
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.setAttribute('data-testid', 'qr-cancel');
  Object.assign(cancel.style, {
    minWidth: '120px',
    minHeight: '44px',
    marginTop: '12px',
    border: '1px solid #fff',
    borderRadius: '22px',
    background: 'transparent',
    color: '#fff',
    fontSize: '15px',
  });
  layer.append(cancel);
  return { layer, cancel };
}

/** The camera errors of `getUserMedia` that mean the camera was refused, not missing. */
const REFUSED_CAMERA_ERRORS: ReadonlySet<string> = new Set(['NotAllowedError', 'SecurityError']);

/**
 * The camera in a full-screen layer of its own, decoded with jsQR. Closing
 * the layer reports no code; a camera that cannot start is a `PlatformError`
 * that says why, so the tap can tell the user.
 */
export class BrowserQrScanner implements QrScanner {
  constructor(private readonly doc: Document = document) {}

  async scan(): Promise<string | null> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media) throw new PlatformError(QR_NO_CAMERA_CODE, 'this page can reach no camera');
    // The decoder is large and only this dialog needs it, so the first scan fetches it.
    let decodeQrFrame: (typeof import('./qrDecode'))['decodeQrFrame'];
    try {
      ({ decodeQrFrame } = await import('./qrDecode'));
    } catch (error) {
      throw new PlatformError('qrScanner', `the QR decoder could not be loaded: ${errorText(error)}`);
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      const code = REFUSED_CAMERA_ERRORS.has(name) ? QR_CAMERA_REFUSED_CODE : QR_NO_CAMERA_CODE;
      throw new PlatformError(code, `the camera did not start: ${name || String(error)}`);
    }
    return new Promise<string | null>((resolve) => {
      const { layer, cancel } = scannerLayer(this.doc, '#000');
      const video = this.doc.createElement('video');
      video.setAttribute('playsinline', '');
      video.muted = true;
      Object.assign(video.style, { width: '100%', maxHeight: '80%', objectFit: 'cover' });
      layer.prepend(video);
      const canvas = this.doc.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (code: string | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        layer.remove();
        resolve(code);
      };
      const tick = () => {
        if (done) return;
        if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const scale = Math.min(1, DECODE_WIDTH_PX / video.videoWidth);
          canvas.width = Math.round(video.videoWidth * scale);
          canvas.height = Math.round(video.videoHeight * scale);
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          const frame = context.getImageData(0, 0, canvas.width, canvas.height);
          const code = decodeQrFrame(frame.data, frame.width, frame.height);
          if (code !== null) return finish(code);
        }
        timer = setTimeout(tick, FRAME_INTERVAL_MS);
      };
      cancel.addEventListener('click', () => finish(null));
      video.srcObject = stream;
      void video.play().catch(() => undefined);
      this.doc.body.append(layer);
      tick();
    });
  }
}

/**
 * A scanner that reports the codes a test queued, one per scan; with none
 * queued it is closed without a code.
 */
export class ScriptedQrScanner implements QrScanner {
  readonly codes: (string | null)[] = [];
  scans = 0;

  async scan(): Promise<string | null> {
    this.scans += 1;
    return this.codes.length > 0 ? (this.codes.shift() ?? null) : null;
  }
}
