import type { IconName } from '../ui/icons';

// The app's modules: one read-only table that the apps hub and the Home screen draw from.
// Data only: the routes themselves are registered by the shell.

export const STATUS = Object.freeze({
  live: Object.freeze({ label: 'Disponível', badge: 'live' }),
  dev: Object.freeze({ label: 'Em desenvolvimento', badge: 'dev' }),
  planned: Object.freeze({ label: 'Planejado', badge: 'planned' }),
} as const);

export type StatusKey = keyof typeof STATUS;

/** The statuses in the order in which the hub groups them. */
export const STATUS_ORDER: readonly StatusKey[] = Object.freeze(['live', 'dev', 'planned']);

/** Who may use a module; shown only, nothing is enforced. */
export type Permission = 'visitante' | 'operador';

export interface ModuleEntry {
  readonly id: string;
  readonly name: string;
  readonly icon: IconName;
  /** "—" while the module has no version yet. */
  readonly version: string;
  readonly status: StatusKey;
  /** The screen's route; absent for modules without a screen. */
  readonly route?: string;
  /** When, or in which version, the module (or its next step) arrives. */
  readonly roadmap: string;
  readonly description: string;
  readonly permissions: readonly Permission[];
}

const NO_VERSION = '—';

const ROWS: ModuleEntry[] = [
  {
    id: 'manual',
    name: 'Regras e manual',
    icon: 'academy',
    version: '0.6.1',
    status: 'dev',
    route: '/manual',
    roadmap: 'Em revisão pela Marvok',
    description:
      'Regras gerais que todo mundo segue, manual do iniciante e videoaulas que tocam dentro do app.',
    permissions: ['visitante'],
  },
  {
    id: 'operations',
    name: 'Operações',
    icon: 'target',
    version: '0.5.1',
    status: 'live',
    route: '/operacoes',
    roadmap: 'Mapa tático na V0.8',
    description:
      'Cronômetro e placar da partida, no aparelho ou em sala online com código, QR Code, árbitro com PIN e placar igual em todos os celulares.',
    permissions: ['visitante'],
  },
  {
    id: 'chrono',
    name: 'Chrono',
    icon: 'chrono',
    version: '0.10.0',
    status: 'live',
    route: '/chrono',
    roadmap: 'Histórico do equipamento entre jogos nas próximas versões',
    description:
      'Registro de FPS, cálculo de joules por peso de BB, limites por campo e histórico do equipamento.',
    permissions: ['operador'],
  },
  {
    id: 'fennik-id',
    name: 'Carteirinha',
    icon: 'id',
    version: '0.7.0',
    status: 'live',
    route: '/carteirinha',
    roadmap: 'Ficha técnica nas próximas versões',
    description:
      'FennikID Operacional do portal com QR de validação que muda a cada 60 segundos. Fica guardada no aparelho para mostrar sem internet.',
    permissions: ['operador'],
  },
  {
    id: 'ranking',
    name: 'Ranking',
    icon: 'trophy',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.15',
    description: 'Classificação municipal, estadual e nacional, XP, patentes, conquistas e MVP.',
    permissions: ['operador'],
  },
  {
    id: 'events',
    name: 'Agenda',
    icon: 'calendar',
    version: '0.4.0',
    status: 'live',
    route: '/agenda',
    roadmap: 'Check-in com QR na portaria do evento',
    description:
      'Operações publicadas na Marvok de todo o Brasil, com busca, filtros e lembrete no calendário do celular.',
    permissions: ['visitante'],
  },
  {
    id: 'community',
    name: 'Membros e times',
    icon: 'community',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.12',
    description:
      'Operadores, equipes, squads, fotógrafos e influenciadores, com os mesmos cadastros do portal.',
    permissions: ['visitante'],
  },
  {
    id: 'awmt',
    name: 'AWMT',
    icon: 'flag',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.11',
    description: 'Campeonatos 3×3 e 5×5, partidas de 180 segundos, chaveamento, súmulas e arbitragem.',
    permissions: ['operador'],
  },
  {
    id: 'fields',
    name: 'Campos',
    icon: 'field',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.14',
    description: 'Diretório nacional de campos com localização, regras e eventos.',
    permissions: ['visitante'],
  },
  {
    id: 'recruit',
    name: 'Recrutamento',
    icon: 'recruit',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.12',
    description: 'Vagas das equipes e pedidos de entrada de novos operadores.',
    permissions: ['operador'],
  },
  {
    id: 'marketplace',
    name: 'Parceiros',
    icon: 'store',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.14',
    description: 'Vitrine de parceiros, cupons e mercado da comunidade.',
    permissions: ['visitante'],
  },
  {
    id: 'media',
    name: 'Reportagens',
    icon: 'news',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.14',
    description: 'Reportagens e coberturas do mesmo sistema editorial do portal.',
    permissions: ['visitante'],
  },
  {
    id: 'academy',
    name: 'Treinamento',
    icon: 'academy',
    version: NO_VERSION,
    status: 'planned',
    roadmap: 'V0.13',
    description:
      'Trilhas de treinamento para operações, em módulos, feitas no seu ritmo ou com a equipe, com o progresso do time à vista. Usa a Academia do portal.',
    permissions: ['operador'],
  },
];

/** The registry, in tile order. */
export const modules: readonly ModuleEntry[] = Object.freeze(
  ROWS.map((row) => Object.freeze({ ...row, permissions: Object.freeze([...row.permissions]) })),
);

/** The first module with this id, or undefined. */
export function byId(id: string): ModuleEntry | undefined {
  return modules.find((m) => m.id === id);
}

/** The first module with this route, or undefined. */
export function byRoute(route: string): ModuleEntry | undefined {
  return modules.find((m) => m.route !== undefined && m.route === route);
}

/**
 * A module with a screen opens at once, even one still being built (its screen exists and is reachable by
 * its address anyway); a module without one shows its details.
 */
export function opens(entry: ModuleEntry): entry is ModuleEntry & { route: string } {
  return typeof entry.route === 'string';
}
