// The back camera reading QR codes: the browser's BarcodeDetector where it reads QR codes, else
// jsQR on frames drawn to a canvas (loaded on the first scan, so the gate's chunk stays small).

interface DetectedCode {
  rawValue: string;
}
interface QrDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

/** The longest side a frame is scaled to before jsQR reads it: enough for a card held at arm's length. */
const FRAME_SIDE = 720;
const SCAN_EVERY_MS = 120;

async function nativeReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

type JsQr = typeof import('jsqr').default;
let decoder: Promise<JsQr> | null = null;

/**
 * Fetches the QR decoder ahead of the first read: a gate opened online and then cut off must still read.
 * A failed fetch is forgotten, so the next read tries again.
 */
function loadDecoder(): Promise<JsQr> {
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (err: unknown) => {
      decoder = null;
      throw err;
    },
  );
  return decoder;
}

/** Where the phone has no QR detector of its own, its decoder is fetched now, while the portal answers. */
export function prepareReader(): void {
  if ((globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector) return;
  loadDecoder().catch(() => undefined);
}

async function libraryReader(): Promise<FrameReader> {
  const jsQR = await loadDecoder();
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!ctx || w === 0 || h === 0) return null;
    const scale = Math.min(1, FRAME_SIDE / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

export interface ScanSession {
  stop(): void;
  /** Reads again after a code was reported (reading pauses at each code). */
  resume(): void;
}

export type ScanFailure = 'denied' | 'no-camera' | 'failed';

/** Why the camera did not open, in Portuguese. */
export function failureText(failure: ScanFailure): string {
  if (failure === 'denied')
    return 'O app não tem permissão para usar a câmera. Libere a câmera nas permissões do navegador ou adicione o operador à mão.';
  if (failure === 'no-camera') return 'Nenhuma câmera encontrada neste aparelho. Adicione o operador à mão.';
  return 'Não foi possível abrir a câmera. Tente de novo ou adicione o operador à mão.';
}

function failureOf(err: unknown): ScanFailure {
  const name = err instanceof Error ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  return 'failed';
}

/**
 * Opens the back camera into `video` and calls `onCode` with the first text read, then waits for
 * `resume`. `onFailure` is called instead when the camera cannot open.
 */
export function startScan(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
  onFailure: (failure: ScanFailure) => void,
): ScanSession {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tick: (() => Promise<void>) | null = null;

  function stop(): void {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
  }

  void (async () => {
    try {
      if (!navigator.mediaDevices?.getUserMedia)
        throw Object.assign(new Error('no camera'), { name: 'NotFoundError' });
      const [media, reader] = await Promise.all([
        navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' } },
        }),
        nativeReader().then((native) => native ?? libraryReader()),
      ]);
      if (stopped) {
        for (const track of media.getTracks()) track.stop();
        return;
      }
      stream = media;
      video.srcObject = media;
      await video.play().catch(() => undefined);
      const step = async (): Promise<void> => {
        if (stopped) return;
        const text = await reader(video).catch(() => null);
        if (stopped) return;
        if (text) {
          onCode(text);
          return;
        }
        timer = setTimeout(() => void step(), SCAN_EVERY_MS);
      };
      tick = step;
      void step();
    } catch (err) {
      if (!stopped) onFailure(failureOf(err));
      stop();
    }
  })();

  return {
    stop,
    resume() {
      clearTimeout(timer);
      if (!stopped && tick) timer = setTimeout(() => void tick?.(), SCAN_EVERY_MS);
    },
  };
}
