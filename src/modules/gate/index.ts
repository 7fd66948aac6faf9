import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/lists.css';
import './gate.css';
import { fx } from '../../core/platform/feedback';
import { store } from '../../core/platform/storage';
import { tokenFromScan } from '../../core/rules/card-token';
import {
  addEntry,
  counts,
  findSame,
  type GateEntry,
  type GateList,
  removeEntry,
  search,
  summary,
  toCsv,
  updateEntry,
} from '../../core/rules/gate-list';
import {
  askPortal,
  cachedKeys,
  confirmLater,
  fromPortal,
  type GateRead,
  readOnPhone,
  refreshKeys,
} from '../../core/services/gate/card-check';
import { createGateLists } from '../../core/services/gate/lists';
import { $, confirmSheet, esc, sheet, toast } from '../../core/ui/dom';
import type { Screen } from '../../core/ui/router';
import { failureText, type ScanSession, startScan } from './scanner';
import {
  countsView,
  dayText,
  entriesView,
  handView,
  listView,
  readView,
  scannerView,
  startView,
  summaryView,
} from './views';

// The gate ("Portaria") of a game day: reads the operators' cards with the back camera, checks them
// on the phone or with the portal, and keeps the day's list on this phone, written after every change.

const HOUR = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });
const time = (ms: number): string => HOUR.format(new Date(ms));

/** Today on the device, YYYY-MM-DD. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function params(): URLSearchParams {
  const hash = location.hash;
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

/** Photo addresses the portal gave for operators read online, so a later read without signal shows them. */
const PHOTOS_KEY = 'gate.photos';
const MAX_PHOTOS = 500;

function knownPhotos(): Record<string, string> {
  const value = store.get<unknown>(PHOTOS_KEY);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, string>)
    : {};
}

function rememberPhoto(read: GateRead): void {
  if (read.kind !== 'card' || !read.facts.photo) return;
  const photos = knownPhotos();
  if (photos[read.facts.accountId] === read.facts.photo) return;
  const kept = Object.entries({ ...photos, [read.facts.accountId]: read.facts.photo }).slice(-MAX_PHOTOS);
  store.set(PHOTOS_KEY, Object.fromEntries(kept));
}

/** The read with the photo kept from an earlier online read of the same operator, when it has none. */
function withKnownPhoto(read: GateRead): GateRead {
  if (read.kind !== 'card' && read.kind !== 'pending' && read.kind !== 'expired') return read;
  if (read.facts.photo) return read;
  const photo = knownPhotos()[read.facts.accountId];
  return typeof photo === 'string' ? { ...read, facts: { ...read.facts, photo } } : read;
}

/** How often codes still "a confirmar" are offered to the portal while the list is open. */
export const RETRY_MS = 15_000;

const SAVE_FAILED =
  'Não foi possível guardar a lista neste aparelho: o armazenamento está cheio ou desligado.';

function download(name: string, text: string): void {
  // The byte-order mark makes spreadsheets read the accents as UTF-8.
  const blob = new Blob([`\ufeff${text}`], { type: 'text/csv;charset=utf-8' });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 4000);
}

function fileName(list: GateList): string {
  const slug = list.title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  return `portaria-${list.date}${slug ? `-${slug}` : ''}.csv`;
}

function entryOf(
  read: GateRead & { kind: 'card' | 'pending' },
  now: number,
): Omit<GateEntry, 'id' | 'replicas'> {
  const f = read.facts;
  return {
    accountId: f.accountId,
    callsign: f.callsign,
    ...(f.name ? { name: f.name } : {}),
    ...(f.team ? { team: f.team } : {}),
    ...(f.photo ? { photo: f.photo } : {}),
    ...(f.reason ? { reason: f.reason } : {}),
    status: read.kind === 'pending' ? 'pending' : read.status,
    ...(read.kind === 'pending' ? { token: read.token } : {}),
    readAt: now,
    at: now,
  };
}

/** The entry after the portal's late verdict on a code read offline. */
function settled(e: GateEntry, read: GateRead): GateEntry {
  const { token: _token, ...rest } = e;
  if (read.kind === 'card') {
    const f = read.facts;
    return {
      ...rest,
      callsign: f.callsign,
      ...(f.name ? { name: f.name } : {}),
      ...(f.team ? { team: f.team } : {}),
      ...(f.photo ? { photo: f.photo } : {}),
      ...(f.reason ? { reason: f.reason } : {}),
      status: read.status,
    };
  }
  const reason =
    read.kind === 'expired'
      ? 'O QR já estava vencido quando foi lido.'
      : 'O portal não reconheceu este código.';
  return { ...rest, status: 'refused', reason };
}

export function createGateScreen(): Screen {
  const lists = createGateLists(store);
  let view: HTMLElement | null = null;
  let list: GateList | null = null;
  let query = '';
  let scan: ScanSession | null = null;
  let checking = false;
  let retry: ReturnType<typeof setInterval> | undefined;

  function save(next: GateList): boolean {
    if (!lists.save(next)) {
      toast(SAVE_FAILED);
      return false;
    }
    list = next;
    return true;
  }

  function drawList(): void {
    if (!view || !list) return;
    const countsEl = $<HTMLElement>('[data-part="counts"]', view);
    if (countsEl) countsEl.innerHTML = countsView(counts(list));
    const entriesEl = $<HTMLElement>('[data-part="entries"]', view);
    if (entriesEl) entriesEl.innerHTML = entriesView(list, search(list, query), query, time);
    for (const img of view.querySelectorAll<HTMLImageElement>('img[data-photo]')) {
      img.addEventListener('error', () => img.remove(), { once: true });
    }
  }

  function render(): void {
    if (!view) return;
    if (!list) {
      view.innerHTML = `<div class="gate">${startView(today(), lists.all())}</div>`;
      return;
    }
    view.innerHTML = `<div class="gate">${listView(list, query)}</div>`;
    drawList();
  }

  function openScanner(): void {
    if (!list) return;
    const handle = sheet(scannerView(), {
      label: 'Ler carteirinha',
      onClose: () => {
        scan?.stop();
        scan = null;
      },
    });
    const panel = handle.panel;
    const video = $<HTMLVideoElement>('[data-video]', panel);
    const result = $<HTMLElement>('[data-result]', panel);
    const hint = $<HTMLElement>('[data-hint]', panel);
    const camera = $<HTMLElement>('[data-camera]', panel);
    if (!video || !result) return;
    let shown: GateRead | null = null;
    let readAt = 0;
    let seq = 0;

    const show = (read: GateRead): void => {
      shown = read;
      const already =
        read.kind === 'card' || read.kind === 'pending' || read.kind === 'expired'
          ? list?.entries.find((e) => e.accountId === read.facts.accountId)
          : undefined;
      result.innerHTML = readView(read, already, time);
      camera?.classList.add('is-paused');
      if (hint) hint.hidden = true;
      for (const img of result.querySelectorAll<HTMLImageElement>('img[data-photo]')) {
        img.addEventListener('error', () => img.remove(), { once: true });
      }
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

    result.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-again]')) {
        seq++;
        shown = null;
        result.innerHTML = '';
        camera?.classList.remove('is-paused');
        if (hint) hint.hidden = false;
        scan?.resume();
        return;
      }
      if (
        target?.closest('[data-confirm]') &&
        shown &&
        (shown.kind === 'card' || shown.kind === 'pending') &&
        list
      ) {
        const added = addEntry(list, entryOf(shown, readAt), lists.newId());
        if (added.added && !save(added.list)) return;
        fx.tap();
        drawList();
        result.innerHTML = `<div class="gate-read is-good" role="status"><p class="gate-read-status">Entrada confirmada</p>
          <p class="gate-read-text">${esc(added.entry.callsign)} entrou às ${time(added.entry.at)}.</p>
          <button type="button" class="btn btn-primary btn-block" data-again>Ler a próxima</button></div>`;
        shown = null;
        $<HTMLElement>('[data-again]', result)?.focus({ preventScroll: true });
        // A code that could not be checked goes to the portal as soon as it answers.
        if (added.entry.status === 'pending') void checkPending();
      }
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
  }

  function openHand(): void {
    if (!list) return;
    const handle = sheet(handView(), { label: 'Adicionar à mão' });
    const form = $<HTMLFormElement>('[data-hand-form]', handle.panel);
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!list) return;
      const data = new FormData(form);
      const value = (name: string) => String(data.get(name) ?? '').trim();
      const callsign = value('callsign');
      const error = $<HTMLElement>('[data-hand-error]', form);
      if (!callsign) {
        if (error) {
          error.textContent = 'Escreva o codinome do operador.';
          error.hidden = false;
        }
        return;
      }
      const entry = {
        callsign,
        ...(value('name') ? { name: value('name') } : {}),
        ...(value('team') ? { team: value('team') } : {}),
        ...(value('note') ? { note: value('note') } : {}),
        status: 'hand' as const,
        at: Date.now(),
      };
      if (findSame(list, entry)) {
        if (error) {
          error.textContent = `${callsign} já está na lista.`;
          error.hidden = false;
        }
        return;
      }
      const added = addEntry(list, entry, lists.newId());
      if (!save(added.list)) return;
      handle.close();
      toast(`${callsign} entrou na lista`);
      drawList();
    });
    $<HTMLInputElement>('input[name="callsign"]', handle.panel)?.focus();
  }

  function openSummary(): void {
    if (!list) return;
    const text = summary(list, dayText(list.date));
    const canShare = typeof navigator.share === 'function';
    const handle = sheet(summaryView(text, canShare), { label: 'Resumo' });
    handle.panel.querySelector('[data-share]')?.addEventListener('click', () => {
      navigator.share({ text }).catch(() => undefined);
    });
    handle.panel.querySelector('[data-copy]')?.addEventListener('click', () => {
      const copy = navigator.clipboard?.writeText(text);
      if (!copy) {
        toast('Selecione o texto e copie.');
        return;
      }
      copy.then(
        () => toast('Resumo copiado'),
        () => toast('Selecione o texto e copie.'),
      );
    });
  }

  /** Codes read without signal are checked with the portal once it answers again. */
  async function checkPending(): Promise<void> {
    if (checking || !list) return;
    checking = true;
    try {
      for (const e of list.entries.filter((x) => x.status === 'pending' && x.token)) {
        const verdict = await askPortal(e.token ?? '');
        const read = confirmLater(verdict, e.token ?? '', e.readAt ?? e.at);
        if (!read || !list) return;
        rememberPhoto(read);
        save(updateEntry(list, e.id, (x) => settled(x, read)));
        drawList();
      }
    } finally {
      checking = false;
    }
  }

  async function askRemove(id: string): Promise<void> {
    const e = list?.entries.find((x) => x.id === id);
    if (!e) return;
    const readings = e.replicas.reduce((n, r) => n + r.readings.length, 0);
    const yes = await confirmSheet({
      title: `Tirar ${e.callsign} da lista?`,
      text:
        readings === 0
          ? 'A entrada sai da lista deste aparelho.'
          : readings === 1
            ? `A leitura de chrono de ${e.callsign} sai junto.`
            : `As ${readings} leituras de chrono de ${e.callsign} saem junto.`,
      confirm: 'Tirar da lista',
      danger: true,
    });
    if (!yes || !list) return;
    if (save(removeEntry(list, id))) drawList();
  }

  function onOnline(): void {
    void refreshKeys(store);
    void checkPending();
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('[data-scan]')) openScanner();
    else if (target.closest('[data-hand]')) openHand();
    else if (target.closest('[data-summary]')) openSummary();
    else if (target.closest('[data-remove]')) {
      void askRemove(target.closest<HTMLElement>('[data-remove]')?.dataset.remove ?? '');
    } else if (target.closest('[data-csv]') && list) {
      download(fileName(list), toCsv(list, time));
      toast('Lista exportada em CSV');
    }
  }

  function onSubmit(event: SubmitEvent): void {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (!form?.hasAttribute('data-new-list')) return;
    event.preventDefault();
    const data = new FormData(form);
    const title = String(data.get('title') ?? '').trim();
    const date = String(data.get('date') ?? '');
    const error = $<HTMLElement>('[data-new-error]', form);
    const problem = !title
      ? 'Dê um nome ao jogo.'
      : !/^\d{4}-\d{2}-\d{2}$/.test(date)
        ? 'Escolha a data do jogo.'
        : '';
    if (problem) {
      if (error) {
        error.textContent = problem;
        error.hidden = false;
      }
      return;
    }
    list = lists.open({ title, date }, Date.now());
    history.replaceState(history.state, '', `#/portaria?lista=${encodeURIComponent(list.id)}`);
    render();
  }

  function onInput(event: Event): void {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (!input?.hasAttribute('data-search')) return;
    query = input.value;
    drawList();
  }

  return {
    mount(el) {
      view = el;
      query = '';
      const p = params();
      const listId = p.get('lista');
      const eventId = Number(p.get('evento'));
      list = null;
      if (listId) {
        list = lists.get(listId);
        if (!list) toast('Esta lista não está neste aparelho.');
      } else if (Number.isSafeInteger(eventId) && eventId > 0) {
        const date = p.get('data') ?? '';
        list = lists.open(
          {
            title: p.get('nome')?.trim() || `Evento ${eventId}`,
            date: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : today(),
            eventId,
          },
          Date.now(),
        );
        // The address names the list itself, so a reload finds it whatever became of the agenda.
        history.replaceState(history.state, '', `#/portaria?lista=${encodeURIComponent(list.id)}`);
      }
      render();
      el.addEventListener('click', onClick);
      el.addEventListener('submit', onSubmit);
      el.addEventListener('input', onInput);
      window.addEventListener('online', onOnline);
      onOnline();
      // A phone can be on a network that does not reach the portal without the browser saying so.
      retry = setInterval(() => {
        if (list?.entries.some((e) => e.status === 'pending')) void checkPending();
      }, RETRY_MS);
    },
    unmount() {
      scan?.stop();
      scan = null;
      window.removeEventListener('online', onOnline);
      clearInterval(retry);
      view = null;
    },
  };
}

const screen: Screen = createGateScreen();
export default screen;
