// The words of the phones at the objectives and of the handover, shared by the device's screen, the
// organizer's sheet and the room's controller.

export const WITHDRAWN_TOAST = 'Este celular saiu do ponto: o organizador o removeu. Agora ele só assiste.';
export const HANDED_OVER_TOAST = 'A organização passou para outro celular. Este agora só assiste à partida.';
export const LEFT_TOAST = 'Este celular saiu do ponto. Agora ele só assiste.';
export const TAKEN_TOAST = 'Você agora organiza esta sala.';
export const ORGANIZER_KEEPS =
  'Este celular organiza a sala: use outro celular no ponto, ou passe a organização antes.';

/** The confirmation before a device is withdrawn. */
export function withdrawConfirm(label: string): {
  title: string;
  text: string;
  confirm: string;
  danger: true;
} {
  return {
    title: `Remover ${label || 'o celular do ponto'}?`,
    text: 'Ele para na hora: não captura mais o ponto e volta a só assistir. Você pode gerar outro código depois.',
    confirm: 'Remover celular do ponto',
    danger: true,
  };
}

/**
 * "último contato às 14:32:05" (the phone's own clock), "sem contato ainda". A moment rather than an age:
 * the list is repainted when the room changes, and a phone that went silent changes nothing.
 */
export function lastContact(seen: number, roomNow: number, localNow: number = Date.now()): string {
  if (!(seen > 0)) return 'sem contato ainda';
  const at = new Date(localNow - Math.max(0, roomNow - seen));
  const time = at.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `último contato às ${time}`;
}
