// The validation QR as scalable SVG. Imported by the card screen only, so the encoder lands in its chunk.
import qrcode from 'qrcode-generator';

export const QR_ALT = 'QR de validação do FennikID';
const CELL_SIZE = 5;
const MARGIN = 8;
/** The white border a reader needs around a code on its own: 4 modules, as the QR standard asks. */
export const QUIET_ZONE_MODULES = 4;

// The encoder packs text as Latin-1 by default; the portal's payloads are UTF-8.
const utf8 = new TextEncoder();
qrcode.stringToBytes = (s: string): number[] => Array.from(utf8.encode(s));

// The shipped declarations leave out the accessible-text option that the encoder takes.
interface SvgOptions {
  cellSize: number;
  margin: number;
  scalable: boolean;
  alt: { text: string; id: string };
}
type SvgEncoder = { createSvgTag(options: SvgOptions): string };

/**
 * The SVG markup of `payload` (level M, smallest version that fits), or '' when it cannot be encoded.
 * With `quietModules`, the code carries that many modules of white border of its own (the full-screen
 * view, where nothing else frames it); otherwise the card's narrow margin.
 */
export function qrSvg(payload: string, quietModules?: number): string {
  try {
    const code = qrcode(0, 'M');
    code.addData(payload, 'Byte');
    code.make();
    return (code as unknown as SvgEncoder).createSvgTag({
      cellSize: CELL_SIZE,
      margin: quietModules === undefined ? MARGIN : quietModules * CELL_SIZE,
      scalable: true,
      alt: { text: QR_ALT, id: 'card-qr-alt' },
    });
  } catch {
    // Too long for any version, or an encoder failure: the card is drawn without its code.
    return '';
  }
}
