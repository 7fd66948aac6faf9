// The Portuguese texts of the room protocol's failures. A `RoomError` carries only its code; the screen
// that shows a failure picks the words here, by the code and by the carrier it talks over.
import type { RoomErrorCode } from '../../rules/protocol';

export const ONLINE_FALLBACK = 'Sem conexão com o servidor. Tente de novo.';
export const NEARBY_NETWORK = 'Sem contato com o celular do organizador. Chegue mais perto dele.';
export const NEARBY_FALLBACK = 'Não foi possível falar com a sala.';

/** The message shown for each error code of the room protocol, as the portal's room service answers it. */
export const ERRORS: Readonly<Record<RoomErrorCode, string>> = Object.freeze({
  not_found: 'Sala não encontrada. Ela pode ter expirado (as salas duram 48 horas).',
  bad_code: 'Código inválido. São 6 letras e números.',
  room_full: 'A sala está cheia.',
  rate_limited: 'Muitas salas criadas daqui. Tente de novo mais tarde.',
  wrong_pin: 'PIN incorreto.',
  locked: 'Muitas tentativas de PIN. A arbitragem desta sala foi travada.',
  forbidden: 'Só o organizador pode fazer isso.',
  not_running: 'A partida não está em andamento.',
  bad_point: 'Ponto de controle inválido.',
  bad_state: 'A partida mudou de estado. A tela foi atualizada.',
  name_required: 'Informe seu codinome.',
  no_bomb: 'Esta partida não tem bomba.',
  bomb_armed: 'A bomba já está armada.',
  bomb_not_armed: 'A bomba não está armada.',
  closed: 'O organizador fechou as entradas desta sala.',
  wrong_mode: 'Esta ação não vale na modalidade desta partida.',
  // Faults of the exchange itself, not of the room: nothing more to say than that it failed.
  bad_request: ONLINE_FALLBACK,
  bad_action: ONLINE_FALLBACK,
  network: ONLINE_FALLBACK,
});

/** Where the nearby link says it in words of its own. */
const NEARBY_ERRORS: Readonly<Partial<Record<RoomErrorCode, string>>> = Object.freeze({
  // A nearby room lives on the organizer's phone, not 48 hours on a server.
  not_found: 'Sala não encontrada neste celular. Procure de novo as salas por perto, perto do organizador.',
  network: NEARBY_NETWORK,
  bad_request: NEARBY_FALLBACK,
  bad_action: NEARBY_FALLBACK,
});

function isErrorCode(code: string): code is RoomErrorCode {
  return Object.hasOwn(ERRORS, code);
}

/** The text for a failure's code; a code from outside the table (from the wire) gets the carrier's fallback. */
export function messageFor(code: string, nearby: boolean): string {
  if (!isErrorCode(code)) return nearby ? NEARBY_FALLBACK : ONLINE_FALLBACK;
  return (nearby ? NEARBY_ERRORS[code] : undefined) ?? ERRORS[code];
}
