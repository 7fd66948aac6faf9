// The sheet "Ler carteirinha": the back camera, the read checked on the phone and then with the portal,
// and the confirmation that adds the operator to the list.
import { fx } from '../../core/platform/feedback';
import { store } from '../../core/platform/storage';
import { tokenFromScan } from '../../core/rules/card-token';
import { addEntry } from '../../core/rules/gate-list';
import {
  askPortal,
  cachedKeys,
  fromPortal,
  type GateRead,
  readOnPhone,
  refreshKeys,
} from '../../core/services/gate/card-check';
import { $, esc, sheet } from '../../core/ui/dom';
import { type GateContext, time } from './context';
import { entryOf } from './entries';
import { rememberPhoto, withKnownPhoto } from './photos';
import { failureText, type ScanSession, startScan } from './scanner';
import { readView, scannerView } from './views';

function dropBrokenPhotos(root: HTMLElement): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-photo]')) {
    img.addEventListener('error', () => img.remove(), { once: true });
  }
}

/** Opens the scanner sheet; the camera stops when the sheet closes. Returns the scan to stop on leaving. */
export function openScanSheet(gate: GateContext): { stop(): void } {
  let scan: ScanSession | null = null;
  const session = {
    stop() {
      scan?.stop();
      scan = null;
    },
  };
  const handle = sheet(scannerView(), { label: 'Ler carteirinha', onClose: () => session.stop() });
  const panel = handle.panel;
  const video = $<HTMLVideoElement>('[data-video]', panel);
  const result = $<HTMLElement>('[data-result]', panel);
  const hint = $<HTMLElement>('[data-hint]', panel);
  const camera = $<HTMLElement>('[data-camera]', panel);
  if (!video || !result) return session;
  let shown: GateRead | null = null;
  let readAt = 0;
  // Bumped by each read and by "Ler a próxima": a late answer for an earlier read draws nothing.
  let seq = 0;

  const show = (read: GateRead): void => {
    shown = read;
    const already =
      read.kind === 'card' || read.kind === 'pending' || read.kind === 'expired'
        ? gate.list()?.entries.find((e) => e.accountId === read.facts.accountId)
        : undefined;
    result.innerHTML = readView(read, already, time);
    camera?.classList.add('is-paused');
    if (hint) hint.hidden = true;
    dropBrokenPhotos(result);
    $<HTMLElement>('[data-confirm]', result)?.focus({ preventScroll: true });
  };

  const onCode = async (text: string): Promise<void> => {
    const mine = ++seq;
    readAt = Date.now();
    const read = withKnownPhoto(await readOnPhone(text, cachedKeys(store), readAt));
    if (mine !== seq) return;
    if (read.kind === 'card' && read.status === 'valid') fx.score();
    else fx.warn();
    show(read);
    if (read.kind === 'not-card') return;
    // With signal, the portal has the last word and the photo; without it the phone's read stands.
    const token = tokenFromScan(text);
    if (!token) return;
    const portal = fromPortal(await askPortal(token));
    if (mine !== seq || !portal || !shown) return;
    if (portal.kind === 'card' && read.kind === 'forged') void refreshKeys(store);
    rememberPhoto(portal);
    show(portal);
  };

  const again = (): void => {
    seq++;
    shown = null;
    result.innerHTML = '';
    camera?.classList.remove('is-paused');
    if (hint) hint.hidden = false;
    scan?.resume();
  };

  const confirm = (): void => {
    const list = gate.list();
    if (!shown || (shown.kind !== 'card' && shown.kind !== 'pending') || !list) return;
    const added = addEntry(list, entryOf(shown, readAt), gate.newId());
    if (added.added && !gate.save(added.list)) return;
    fx.tap();
    gate.drawList();
    result.innerHTML = `<div class="gate-read is-good" role="status"><p class="gate-read-status">Entrada confirmada</p>
          <p class="gate-read-text">${esc(added.entry.callsign)} entrou às ${time(added.entry.at)}.</p>
          <button type="button" class="btn btn-primary btn-block" data-again>Ler a próxima</button></div>`;
    shown = null;
    $<HTMLElement>('[data-again]', result)?.focus({ preventScroll: true });
    // A code that could not be checked goes to the portal as soon as it answers.
    if (added.entry.status === 'pending') void gate.checkPending();
  };

  result.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-again]')) again();
    else if (target?.closest('[data-confirm]')) confirm();
  });

  scan = startScan(
    video,
    (text) => void onCode(text),
    (failure) => {
      camera?.remove();
      if (hint) hint.hidden = true;
      result.innerHTML = `<div class="note note-error" role="alert"><p>${failureText(failure)}</p></div>`;
    },
  );
  return session;
}
