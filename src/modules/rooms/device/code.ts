// "Tenho um código": a phone already in the room types the code the organizer's sheet shows, and
// becomes that point's (or the bomb's) device, or takes over the organizer's role. The same claim
// serves the handover's QR, whose link carries the code.
import { spectatorCred } from '../../../core/services/rooms/client';
import { CLOSE_ATTR, html, sheet, toast } from '../../../core/ui/dom';
import { icon } from '../../../core/ui/icons';
import type { RoomController } from '../types';
import { TAKEN_TOAST } from './texts';

export const UNKNOWN_CODE =
  'Código não reconhecido nesta sala. Confira com o organizador: o de passar a organização vale 10 minutos.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Tries `code` as a device's code, then as a handover's; stores what it gives and repaints. The room's
 * PIN comes with a handover's link (`pin`), so the new organizer's sheet can show it.
 */
export async function claimCode(
  ctl: RoomController,
  code: string,
  pin = '',
): Promise<'device' | 'organizer' | null> {
  const clean = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (!clean) return null;
  const base = spectatorCred(ctl.cred);
  const asDevice = await ctl.request('check', { device: clean }, { quiet: true, bare: true });
  const you = asDevice?.you as { id?: unknown; label?: unknown } | undefined;
  if (text(you?.id)) {
    ctl.cred = { ...base, device: clean, deviceId: text(you?.id) };
    toast(`Este celular agora é o ${text(you?.label) || 'celular do ponto'}.`);
    ctl.render();
    return 'device';
  }
  const taken = await ctl.request('takeover', { transfer: clean }, { quiet: true, bare: true });
  const key = text(taken?.key);
  if (key) {
    const room = taken?.room as { handovers?: unknown } | undefined;
    const handovers = typeof room?.handovers === 'number' ? room.handovers : 0;
    ctl.cred = {
      ...base,
      key,
      role: 'organizer',
      ...(pin ? { pin } : {}),
      ...(handovers > 0 ? { handovers } : {}),
      ...(ctl.local ? { local: true } : {}),
    };
    toast(TAKEN_TOAST);
    ctl.render();
    return 'organizer';
  }
  return null;
}

export function codeSheet(ctl: RoomController): void {
  const { panel, close } = sheet(
    html`<form class="sheet-body form rooms-code" novalidate>
      <p class="eyebrow">Código do organizador</p>
      <h2 class="sheet-title">Tenho um código</h2>
      <p class="sheet-text">O código de 8 caracteres que o organizador mostra em Convidar: para este celular ficar num ponto (ou na bomba), ou para receber a organização da sala.</p>
      <div class="field">
        <label class="field-label" for="rooms-code-input">Código</label>
        <input class="input rooms-code-input" id="rooms-code-input" name="code" type="text" autocapitalize="characters"
          autocomplete="off" spellcheck="false" maxlength="12" required enterkeyhint="done">
      </div>
      <div class="sheet-actions">
        <button type="submit" class="btn btn-primary btn-block">${icon('lock')}<span>Usar código</span></button>
        <button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Cancelar</button>
      </div>
    </form>`,
    { label: 'Tenho um código' },
  );
  const form = panel.querySelector('form');
  let sending = false;
  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (sending) return;
    const input = form.querySelector<HTMLInputElement>('input[name="code"]');
    sending = true;
    try {
      const got = await claimCode(ctl, input?.value ?? '');
      if (got) close();
      else toast(UNKNOWN_CODE);
    } finally {
      sending = false;
    }
  });
}
