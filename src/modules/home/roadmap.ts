// The app's road to version 1.0, one step per release: what each one brings.

export type StepState = 'done' | 'now' | '';

export interface RoadmapStep {
  readonly label: string;
  readonly title: string;
  readonly state: StepState;
}

const TITLES = [
  'Cronômetro e placar da partida no aparelho',
  'Dominação com pontos de controle',
  'Sons, vibração e voz de rádio',
  'Agenda nacional de operações',
  'Salas online com código, QR Code e árbitro',
  'Conta Marvok e cadastro de operador',
  'Carteirinha, salas sem internet e central de apps',
  'Mapa tático nas operações',
  'Regras e manual revisados com videoaulas',
  'Chrono e check-in com QR nos eventos',
  'Campeonatos AWMT 3×3 e 5×5',
  'Membros, times e recrutamento',
  'Treinamento em trilhas com a equipe',
  'Campos, parceiros e reportagens',
  'Ranking, XP e patentes',
  'Conquistas e MVP das partidas',
  'Perfil completo do operador e notificações',
  'Versão estável para todo o Brasil',
] as const;

// V0.1 to V0.7 and V0.10 (the chrono and the gate's check-in came before the map and the manual).
const DONE = new Set([1, 2, 3, 4, 5, 6, 7, 10]);
const NOW = 8; // V0.8

export const ROADMAP: readonly RoadmapStep[] = Object.freeze(
  TITLES.map((title, i) => {
    const n = i + 1;
    const label = n === TITLES.length ? 'V1.0' : `V0.${n}`;
    const state: StepState = DONE.has(n) ? 'done' : n === NOW ? 'now' : '';
    return Object.freeze({ label, title, state });
  }),
);
