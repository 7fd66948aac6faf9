// The picture of a result, for the team's chat: drawn on a canvas in the browser (match name, teams,
// score or held times, winner, date, the crest) and handed to the system share sheet as a PNG file
// where files can be shared, downloaded otherwise. Loaded only when "Compartilhar resultado" is tapped.

import { APP } from '../platform/config';
import { saveFile } from '../platform/save-file';
import { toast } from './dom';
import { fmtS, type MatchResult, marginText, resultDate, resultTeams } from './result-text';

/** A portrait card that chats show whole. */
export const RESULT_IMAGE = { width: 1080, height: 1350 } as const;

// The dark theme's colours, fixed: the picture looks the same whatever theme the phone shows.
const INK = {
  page: '#070c0f',
  surface: '#0e171c',
  line: '#22343e',
  text: '#eef3f5',
  muted: '#a3b3bb',
  dim: '#8596a0',
  accent: '#ff7a1a',
  teams: ['#ffb23e', '#4da8ff'],
  neutral: '#8a99a3',
} as const;
const SANS = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif';
const CREST = { width: 200, height: 220 } as const;

function font(weight: number, size: number): string {
  return `${weight} ${size}px ${SANS}`;
}

/** The text cut with an ellipsis to fit `max` pixels in the context's current font. */
function ellipsize(ctx: CanvasRenderingContext2D, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  const chars = [...text];
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > max) chars.pop();
  return `${chars.join('')}…`;
}

/** The largest size (down to `min`) at which the text fits `max` pixels on one line. */
function sizeToFit(
  ctx: CanvasRenderingContext2D,
  text: string,
  weight: number,
  size: number,
  min: number,
  max: number,
): number {
  let s = size;
  ctx.font = font(weight, s);
  while (s > min && ctx.measureText(text).width > max) {
    s -= 4;
    ctx.font = font(weight, s);
  }
  return s;
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function loadCrest(): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    // Without the crest the picture still tells the result.
    img.onerror = () => resolve(null);
    img.src = APP.brand.crest;
  });
}

function drawScoreBox(
  ctx: CanvasRenderingContext2D,
  r: MatchResult,
  team: 0 | 1,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  const { names, values, unit, winner } = resultTeams(r);
  const colour = INK.teams[team];
  const won = winner === team;
  roundRect(ctx, x, y, w, h, 28);
  ctx.fillStyle = INK.surface;
  ctx.fill();
  ctx.lineWidth = won ? 6 : 2;
  ctx.strokeStyle = won ? colour : INK.line;
  ctx.stroke();
  ctx.fillStyle = colour;
  ctx.fillRect(x + 28, y, w - 56, 8);

  ctx.textAlign = 'center';
  const cx = x + w / 2;
  ctx.fillStyle = INK.text;
  ctx.font = font(700, 40);
  ctx.fillText(ellipsize(ctx, names[team], w - 48), cx, y + 84);
  const value = values[team];
  ctx.fillStyle = colour;
  sizeToFit(ctx, value, 800, r.dom || r.objective ? 132 : 168, 64, w - 48);
  ctx.fillText(value, cx, y + h - 92);
  ctx.fillStyle = INK.dim;
  ctx.font = font(600, 28);
  ctx.fillText(unit, cx, y + h - 40);
}

/** Draws the result on a new canvas of `RESULT_IMAGE`'s size; the crest when it could be loaded. */
export function drawResult(
  r: MatchResult,
  crest: CanvasImageSource | null,
  now = Date.now(),
): HTMLCanvasElement {
  const { width: W, height: H } = RESULT_IMAGE;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  const { names, winner } = resultTeams(r);

  const glow = ctx.createRadialGradient(W / 2, 0, 40, W / 2, 0, H);
  glow.addColorStop(0, '#16252d');
  glow.addColorStop(1, INK.page);
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = winner === null ? INK.neutral : INK.teams[winner];
  ctx.fillRect(0, 0, W, 12);

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  let y = 64;
  if (crest) {
    const cw = CREST.width * 0.8;
    const ch = CREST.height * 0.8;
    ctx.drawImage(crest, (W - cw) / 2, y, cw, ch);
    y += ch + 56;
  } else {
    y += 80;
  }
  ctx.fillStyle = INK.accent;
  ctx.font = font(800, 30);
  ctx.letterSpacing = '6px';
  ctx.fillText(ellipsize(ctx, `RESULTADO FINAL • ${r.mode.toUpperCase()}`, W - 160), W / 2, y);
  ctx.letterSpacing = '0px';
  y += 78;
  ctx.fillStyle = INK.text;
  sizeToFit(ctx, r.name, 800, 64, 40, W - 140);
  ctx.fillText(ellipsize(ctx, r.name, W - 140), W / 2, y);

  y += 116;
  ctx.fillStyle = winner === null ? INK.text : INK.teams[winner];
  const title = winner === null ? 'Empate' : `Vitória ${names[winner]}`;
  sizeToFit(ctx, title, 800, 76, 44, W - 140);
  ctx.fillText(ellipsize(ctx, title, W - 140), W / 2, y);
  y += 58;
  ctx.fillStyle = INK.muted;
  ctx.font = font(500, 34);
  ctx.fillText(marginText(r), W / 2, y);

  y += 70;
  const gap = 96;
  const boxW = (W - 120 - gap) / 2;
  const boxH = 420;
  drawScoreBox(ctx, r, 0, 60, y, boxW, boxH);
  drawScoreBox(ctx, r, 1, 60 + boxW + gap, y, boxW, boxH);
  ctx.textAlign = 'center';
  ctx.fillStyle = INK.dim;
  ctx.font = font(700, 56);
  ctx.fillText('×', W / 2, y + boxH / 2 + 20);

  y += boxH + 100;
  const facts = [`Tempo jogado ${fmtS(r.played)}`, r.room ? `Sala ${r.room}` : '']
    .filter(Boolean)
    .join('   •   ');
  ctx.fillStyle = INK.text;
  ctx.font = font(600, 34);
  ctx.fillText(ellipsize(ctx, facts, W - 140), W / 2, y);
  y += 54;
  ctx.fillStyle = INK.muted;
  ctx.font = font(500, 32);
  ctx.fillText(resultDate(r.date ?? now), W / 2, y);

  ctx.fillStyle = INK.line;
  ctx.fillRect(140, H - 104, W - 280, 2);
  ctx.fillStyle = INK.dim;
  ctx.font = font(700, 26);
  ctx.letterSpacing = '4px';
  ctx.fillText('MARVOK • TREINE. JOGUE LIMPO. VOLTE INTEIRO.', W / 2, H - 56);
  ctx.letterSpacing = '0px';
  return canvas;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png');
  });
}

/** A file name from the match name: lower case, ASCII letters and digits, dashes between. */
export function fileName(r: MatchResult): string {
  const slug = r.name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `marvok-${slug || 'resultado'}.png`;
}

function download(blob: Blob, name: string): void {
  saveFile(blob, name, 10_000);
  toast('Imagem do resultado salva');
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Draws the result and hands it to the system share sheet as a PNG file, with the summary as its text;
 * where files can't be shared, or the share fails for another reason than a cancel, it is downloaded.
 */
export async function shareResultImage(r: MatchResult, summary: string): Promise<void> {
  let blob: Blob;
  try {
    blob = await pngOf(drawResult(r, await loadCrest()));
  } catch {
    toast('Não foi possível montar a imagem do resultado.');
    return;
  }
  const name = fileName(r);
  const file = new File([blob], name, { type: 'image/png' });
  const data: ShareData = { files: [file], title: `Marvok • ${r.name}`, text: summary };
  if (
    typeof navigator.canShare === 'function' &&
    typeof navigator.share === 'function' &&
    navigator.canShare({ files: [file] })
  ) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (isAbort(error)) return;
    }
  }
  download(blob, name);
}
