// The validation QR as scalable SVG. Imported by the card screen only, so the encoder lands in its chunk.
import qrcode from 'qrcode-generator';

export const QR_ALT = 'QR de validação do FennikID';
const CELL_SIZE = 5;
const MARGIN = 8;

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

/** The SVG markup of `payload` (level M, smallest version that fits), or '' when it cannot be encoded. */
export function qrSvg(payload: string): string {
  try {
    const code = qrcode(0, 'M');
    code.addData(payload, 'Byte');
    code.make();
    return (code as unknown as SvgEncoder).createSvgTag({
      cellSize: CELL_SIZE,
      margin: MARGIN,
      scalable: true,
      alt: { text: QR_ALT, id: 'card-qr-alt' },
    });
  } catch {
    // Too long for any version, or an encoder failure: the card is drawn without its code.
    return '';
  }
}
