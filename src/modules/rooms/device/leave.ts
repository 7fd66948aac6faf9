// Leaving the device's role: only with the room's referee PIN (or when the organizer withdraws it), so a
// player at the flag can't switch the point's phone off on the other team.
import { spectatorCred } from '../../../core/services/rooms/client';
import { toast } from '../../../core/ui/dom';
import { type PinSheetCopy, pinSheet } from '../pin-sheet';
import type { RoomController } from '../types';
import { LEFT_TOAST } from './texts';

const LEAVE_PIN: PinSheetCopy = {
  label: 'Tirar este celular do ponto',
  formClass: 'device-leave',
  eyebrow: 'Celular no ponto',
  title: 'Tirar este celular do ponto?',
  text: 'Digite o PIN do árbitro da sala. Depois disso este celular só assiste à partida.',
  inputId: 'device-leave-pin',
  autocomplete: 'off',
  submit: 'Sair do ponto',
  tone: 'danger',
};

export function leaveSheet(ctl: RoomController): void {
  pinSheet(LEAVE_PIN, async (pin, close) => {
    // The PIN goes with this one check only: a device holds no PIN.
    ctl.cred = { ...ctl.cred, pin };
    const ok = await ctl.act('check');
    const { pin: _pin, ...rest } = ctl.cred;
    ctl.cred = ok ? spectatorCred(rest) : rest;
    if (ok) {
      toast(LEFT_TOAST);
      close();
      ctl.render();
    }
  });
}
