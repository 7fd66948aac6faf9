// Leaving the device's role: only with the room's referee PIN (or when the organizer withdraws it), so a
// player at the flag can't switch the point's phone off on the other team.
import { spectatorCred } from '../../../core/services/rooms/client';
import { CLOSE_ATTR, html, sheet, toast } from '../../../core/ui/dom';
import { icon } from '../../../core/ui/icons';
import type { RoomController } from '../types';
import { pinFrom } from '../views';
import { LEFT_TOAST } from './texts';

export function leaveSheet(ctl: RoomController): void {
  const { panel, close } = sheet(
    html`<form class="sheet-body form device-leave" novalidate>
      <p class="eyebrow">Celular no ponto</p>
      <h2 class="sheet-title">Tirar este celular do ponto?</h2>
      <p class="sheet-text">Digite o PIN do árbitro da sala. Depois disso este celular só assiste à partida.</p>
      <div class="field">
        <label class="field-label" for="device-leave-pin">PIN do árbitro</label>
        <input class="input rooms-pin-input" id="device-leave-pin" name="pin" type="text" inputmode="numeric"
          pattern="[0-9]{6}" maxlength="6" required autocomplete="off" enterkeyhint="done">
      </div>
      <div class="sheet-actions">
        <button type="submit" class="btn btn-danger btn-block">${icon('lock')}<span>Sair do ponto</span></button>
        <button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Cancelar</button>
      </div>
    </form>`,
    { label: 'Tirar este celular do ponto' },
  );
  const form = panel.querySelector('form');
  let sending = false;
  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (sending) return;
    const input = form.querySelector<HTMLInputElement>('input[name="pin"]');
    const pin = pinFrom(input?.value ?? '');
    if (!pin) {
      toast('O PIN tem 6 números.');
      return;
    }
    // The PIN goes with this one check only: a device holds no PIN.
    const before = ctl.cred;
    ctl.cred = { ...before, pin };
    sending = true;
    try {
      const ok = await ctl.act('check');
      const { pin: _pin, ...rest } = ctl.cred;
      ctl.cred = ok ? spectatorCred(rest) : rest;
      if (ok) {
        toast(LEFT_TOAST);
        close();
        ctl.render();
      }
    } finally {
      sending = false;
    }
  });
}
