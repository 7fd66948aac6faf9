// The words of the phones at the objectives and of the handover, shared by the device's screen, the
// organizer's sheet and the room's controller.

export const WITHDRAWN_TOAST = 'Este celular saiu do ponto: o organizador o removeu. Agora ele só assiste.';
export const HANDED_OVER_TOAST = 'A organização passou para outro celular. Este agora só assiste à partida.';
export const LEFT_TOAST = 'Este celular saiu do ponto. Agora ele só assiste.';
export const TAKEN_TOAST = 'Você agora organiza esta sala.';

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

/** "contato há 12 s", "contato há 3 min", "sem contato ainda". */
export function lastContact(seen: number, now: number): string {
  if (!(seen > 0)) return 'sem contato ainda';
  const seconds = Math.max(0, Math.round((now - seen) / 1000));
  if (seconds < 60) return `contato há ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `contato há ${minutes} min`;
  return `contato há ${Math.floor(minutes / 60)} h`;
}
