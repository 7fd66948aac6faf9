/*
 * Holds the content of the three tabs together with the types that constrain it. The constant
 * tables for tabs and topics are also the source of their key types, so the allowed values are
 * written once and serve both the compiler and checks at run time. The tables are gathered at the
 * end into one record, which `createManual` takes as its default and which tests replace in part.
 * Ids, order and entry counts are relied on outside this module, by stored read marks, selectors
 * and tests, while wording is mostly free to change.
 */
import type { PortalKind } from '../../core/services/portal';

// The texts of the rules and manual screen, as plain tables: the screen builds itself entirely from
// them, so a text can be changed here without touching the screen. Provisional until the portal has
// reviewed them (REVIEW_NOTE says so under every tab).

export const TABS = [
  ['regras', 'Regras gerais'],
  ['manual', 'Manual do iniciante'],
  ['videos', 'Videoaulas'],
] as const;
/**
 * The union 'regras' | 'manual' | 'videos', taken from the first element of each pair. It depends
 * on `as const` above: without it the keys would widen to string and a misspelled tab would
 * compile. `isTab` looks through the same table at run time, so a new row extends the type and the
 * check together. The key 'regras' must stay, since `tabFromHash` falls back to it.
 */
export type TabKey = (typeof TABS)[number][0];

/**
 * The content test compares this sentence literally, so a change of wording has to be made there
 * as well.
 */
export const REVIEW_NOTE =
  'Rascunho para revisão da Marvok. As regras do organizador de cada evento valem sobre estas.';

/** A rule: its title (shown in bold) and its text. */
export type Rule = readonly [title: string, text: string];

/**
 * A block of the rules tab. Its rules are drawn as an ordered list that starts again at 1 in each
 * group, so a rule's number is its place in `items` and isn't stored anywhere.
 */
export interface RuleGroup {
  /**
   * The content test expects these ids in table order, so renaming one or moving a group fails
   * there.
   */
  readonly id: string;
  readonly title: string;
  /** Short label shown above the title. */
  readonly tag: string;
  /**
   * Inserting a rule in the middle renumbers the ones after it on the screen.
   */
  readonly items: readonly Rule[];
}

/** A term of the field and what it means. */
export type Term = readonly [term: string, meaning: string];

/** A link button: its address, its label and, for a page of the portal's site, its portal-link kind. */
export type ChapterLink = readonly [href: string, label: string, kind?: PortalKind];

/**
 * A chapter is an id and a title plus whichever optional parts it needs: 'replicas' has nothing
 * but terms, while 'proximo' has a text and links. The type accepts a chapter with no part at all;
 * the content test is what fixes the parts each one has. Ids must be unique, because a read mark
 * is stored by id alone and two chapters sharing one would be marked together. Renaming an id
 * leaves the old mark in storage, where it no longer counts, so the chapter shows as unread again.
 */
export interface Chapter {
  /** The key kept in "manual.read" when the chapter is marked as read. */
  readonly id: string;
  /**
   * Required, unlike the parts below; the content test also rejects an empty one.
   */
  readonly title: string;
  /**
   * Left out by the two chapters made of terms, 'replicas' and 'vocabulario'.
   */
  readonly text?: string;
  /**
   * Plain strings, in reading order. Leave it out when there are none: the content test treats a
   * missing list as length 0.
   */
  readonly list?: readonly string[];
  /**
   * Pairs in the order term, then meaning. Both are strings, so the compiler won't notice a
   * swapped pair.
   */
  readonly terms?: readonly Term[];
  /**
   * Two forms are in use: addresses starting with '#/' are routes of this app and have no kind,
   * while those starting with '../' lead out to the portal's site and carry 'site'.
   */
  readonly links?: readonly ChapterLink[];
}

/**
 * Kept as a value as well as a type, because the content test looks each lesson's topic up in it.
 * The spelling matters: the topic 'segurança' has a cedilla, while the rule group id 'seguranca'
 * does not, so one can't stand in for the other.
 */
export const VIDEO_TOPICS = ['regras', 'segurança', 'conduta', 'dicas'] as const;
/**
 * Indexing with `number` gives the union of the four strings, so a topic outside the table is a
 * compile error in a lesson row.
 */
export type VideoTopic = (typeof VIDEO_TOPICS)[number];

/**
 * One row of the lessons tab. To the compiler the id is any string; its form is tested at run time
 * by `isVideoId`. A malformed id such as 'curto', with 5 characters instead of 11, therefore
 * compiles, but its button gets no thumbnail and a tap on it starts nothing.
 */
export interface VideoLesson {
  /** The YouTube video id: 11 letters, digits, "_" or "-". */
  readonly id: string;
  /** The title as it is on YouTube. */
  readonly title: string;
  /**
   * Checked by the compiler, unlike the id: a typo here doesn't build.
   */
  readonly topic: VideoTopic;
}

/**
 * Three groups of 6, 6 and 5 rules, 17 in all. Two tests state these counts, one on the table and
 * one on the drawn lists, so adding or removing a rule means changing both. Each rule is a title
 * and then a text; the two have the same type, so a swapped pair compiles and would show the long
 * text in bold.
 */
export const RULES: readonly RuleGroup[] = [
  {
    id: 'seguranca',
    title: 'Segurança acima de tudo',
    tag: 'Segurança',
    items: [
      [
        'Proteção nos olhos o tempo todo',
        'Óculos ou máscara com proteção balística ficam no rosto do começo ao fim do jogo, e também na safe zone enquanto alguém estiver testando uma réplica. Lente embaçou? Saia para a safe zone antes de tirar a proteção.',
      ],
      [
        'Capa no cano fora do jogo',
        'Na safe zone e no estacionamento, a réplica fica com a capa no cano (barrel cover), sem magazine, travada e apontada para o chão. A capa só sai na entrada do campo.',
      ],
      [
        'Cronógrafo antes do primeiro tiro',
        'Toda réplica passa pelo cronógrafo do campo antes do jogo, com a BB que a organização indicar. Passou do limite de FPS ou de joules da sua classe, a réplica não entra em jogo. Depois da medição, não troque peças nem mexa na regulagem.',
      ],
      [
        'Distância mínima de disparo',
        'Cada classe de réplica tem uma distância mínima de disparo, informada no briefing; DMR e sniper têm distâncias maiores. Mais perto do que isso, não atire com ela: use a secundária ou peça a rendição, se o campo adotar essa regra.',
      ],
      [
        'Dedo fora do gatilho',
        'Trate toda réplica como se estivesse carregada. Dedo no gatilho só na hora de atirar. Nunca aponte para quem está fora do jogo, para animais ou para fora dos limites do campo.',
      ],
      [
        'Cessar-fogo é na hora',
        'Ouviu “cessar-fogo”, um apito longo ou o árbitro parando o jogo? Pare de atirar imediatamente, trave a réplica e espere a instrução. Se alguém se machucar, grite “jogador ferido” e chame o árbitro.',
      ],
    ],
  },
  {
    id: 'fairplay',
    title: 'Jogo limpo',
    tag: 'Fair play',
    items: [
      [
        'Assuma o hit',
        'Foi atingido no corpo ou no equipamento? Levante a mão, grite “hit” e saia para o respawn. Se o briefing não disser o contrário, tiro na réplica também vale. Na dúvida, assuma: o airsoft depende da palavra de cada um.',
      ],
      [
        'Nada de tiro às cegas',
        'Só atire no que você está vendo. Disparar por cima de um muro, de trás de uma quina ou através do mato sem enxergar o alvo (o blind fire) é proibido e pode acertar o rosto de quem nem viu de onde veio o tiro.',
      ],
      [
        'Um hit basta',
        'Quem levantou a mão ou mostrou o pano vermelho está fora. Não continue atirando (o overkill) e não mire em quem já está voltando para o respawn.',
      ],
      [
        'Eliminado não joga',
        'Fora do jogo, você não fala a posição do inimigo, não passa informação pelo rádio e não serve de escudo. Volte com a mão levantada, pelo caminho mais seguro, sem atrapalhar a partida.',
      ],
      [
        'Sem contato físico',
        'Airsoft não tem luta: nada de empurrar, agarrar ou tomar a réplica de ninguém. Faca de borracha só quando o briefing permitir, e sempre com um toque leve.',
      ],
      [
        'O árbitro decide',
        'Discordou de uma decisão? Cumpra na hora e converse depois do jogo, com calma, com o árbitro ou com a organização. Discussão em campo interrompe o jogo de todo mundo.',
      ],
    ],
  },
  {
    id: 'fora',
    title: 'Fora do campo',
    tag: 'Conduta',
    items: [
      [
        'Ponta laranja sempre',
        'As réplicas de airsoft são produtos controlados pelo Exército Brasileiro (Regulamento de Produtos Controlados, Decreto nº 10.030/2019), e as normas do Exército para elas exigem uma marcação em cor viva, em geral laranja fluorescente, na ponta do cano. Nunca retire, pinte nem esconda essa marcação.',
      ],
      [
        'Transporte em case fechado',
        'Leve a réplica descarregada, sem magazine e com a bateria desconectada, dentro de um case ou de uma bolsa fechada que não mostre o que há dentro. Tenha à mão a nota fiscal ou o documento que comprove a origem do equipamento.',
      ],
      [
        'Nunca à vista em público',
        'Não mostre, não empunhe e não fotografe a réplica na rua, em praças, postos ou restaurantes: ela pode ser confundida com uma arma de fogo, e você responde por isso. Equipe-se só dentro do campo.',
      ],
      [
        'Maioridade para comprar',
        'Só maiores de 18 anos compram réplicas. Menores de idade jogam com autorização e acompanhamento de um responsável, conforme a regra de cada campo.',
      ],
      [
        'Respeite o campo e a vizinhança',
        'Leve seu lixo embora, use BB biodegradável quando o campo pedir, respeite os horários e saia sem barulho. O campo só existe enquanto a vizinhança aceita o jogo.',
      ],
    ],
  },
];

/**
 * Eight chapters in reading order. The tests spell out the total, as in '8 de 8 capítulos lidos',
 * so a ninth chapter changes the expected progress texts and also needs a row in the content test.
 * The chapter with the links has to stay last, because that test finds it at index 7. Texts and
 * titles can be edited without affecting saved marks, which depend on the ids alone.
 */
export const MANUAL: readonly Chapter[] = [
  {
    id: 'o-que-e',
    title: 'O que é o airsoft',
    text: 'Airsoft é um esporte de simulação em que equipes se enfrentam com réplicas de armas que disparam esferas plásticas de 6 mm, as BBs. Não há tinta nem marca: quem é atingido se declara fora do jogo, e é essa honestidade que faz o esporte funcionar. Os jogos vão de partidas rápidas na mata ou em CQB (ambientes fechados) até operações de milsim que podem durar o dia inteiro, com missões, rádio e hierarquia.',
  },
  {
    id: 'antes',
    title: 'Antes de comprar equipamento',
    text: 'A vontade de sair comprando é grande, mas espere um pouco. Jogando com equipamento alugado e conversando com quem já joga, você descobre o estilo que combina com você e evita gastar duas vezes.',
    list: [
      'Jogue duas ou três vezes com réplica e proteção alugadas no campo.',
      'Pergunte ao campo o limite de FPS de cada classe antes de escolher a sua réplica.',
      'Compre em loja regularizada, com nota fiscal, e desconfie de preço bom demais.',
    ],
  },
  {
    id: 'protecao',
    title: 'Proteção vem primeiro',
    text: 'Antes da réplica, invista no que protege você. Uma BB no olho pode causar uma lesão permanente; na boca, pode quebrar um dente. Proteção boa dura anos e é a primeira compra de todo jogador.',
    list: [
      'Óculos ou máscara com proteção balística certificada (ANSI Z87.1 ou EN 166), bem ajustados ao rosto; óculos de sol ou de grau comuns não protegem.',
      'Proteção para a boca e os dentes: máscara de tela ou protetor bucal.',
      'Luvas, boné ou capacete e roupa de manga comprida.',
      'Calçado firme, de cano alto, para terreno irregular.',
    ],
  },
  {
    id: 'replicas',
    title: 'Tipos de réplica',
    terms: [
      [
        'AEG',
        'Elétrica automática: uma bateria move a caixa de engrenagens. É a mais comum para começar, fácil de usar e barata de manter.',
      ],
      [
        'GBB',
        'A gás, com ferrolho que se move a cada disparo (blowback). Tem recuo e realismo, mas gasta gás e perde força no frio.',
      ],
      [
        'Spring',
        'De mola: é preciso armar a cada disparo. Comum em pistolas simples, escopetas e rifles de precisão.',
      ],
      [
        'HPA',
        'De ar comprimido, alimentada por um cilindro e uma mangueira. Muito regulável e constante, mas pede mais investimento.',
      ],
      [
        'DMR e sniper',
        'Réplicas de precisão, de tiro semiautomático ou manual, com FPS mais alto. Têm distância mínima maior e regras próprias em cada campo.',
      ],
    ],
  },
  {
    id: 'bb',
    title: 'BBs e hop-up',
    text: 'As BBs têm 6 mm e pesam de 0,20 g a 0,40 g ou mais. As mais pesadas sofrem menos com o vento e são mais precisas, mas pedem réplicas mais fortes; para começar, BB de 0,25 g de boa marca serve para a maioria das AEGs. O hop-up é a borracha que dá um giro para trás na BB e a faz “planar”: ajuste aos poucos, até a BB voar reta, sem subir no fim da trajetória. Nunca reaproveite BB do chão: deformada, ela perde precisão e pode danificar o cano.',
  },
  {
    id: 'primeiro-game',
    title: 'Seu primeiro game',
    text: 'Chegue cedo, apresente-se à organização e ouça o briefing com atenção: é nele que você fica sabendo das regras do dia, dos limites do campo e dos modos de jogo. Nas primeiras partidas, jogue perto de alguém experiente e não tenha pressa de ir para a linha de frente.',
    list: [
      'Confirme a inscrição e o horário de chegada com a organização.',
      'Leve água, lanche, protetor solar e roupa que possa sujar.',
      'Passe a réplica no cronógrafo antes do primeiro jogo.',
      'Descubra onde ficam a safe zone, o respawn e os limites do campo.',
      'Combine com a sua equipe um sinal para se reunir.',
      'Assuma seus hits e divirta-se: todo mundo já foi iniciante.',
    ],
  },
  {
    id: 'vocabulario',
    title: 'Vocabulário de campo',
    terms: [
      ['Hit', 'O aviso de que você foi atingido e está fora até o respawn.'],
      [
        'Safe zone',
        'A área fora do jogo onde ninguém atira e a réplica fica descarregada e com a capa no cano.',
      ],
      ['Respawn', 'O ponto onde o jogador eliminado volta ao jogo, conforme a regra da partida.'],
      ['Briefing', 'A conversa antes do jogo: regras, objetivos, horários e avisos de segurança.'],
      ['FPS', 'Pés por segundo, a velocidade da BB na saída do cano; cada campo tem o seu limite.'],
      [
        'Cronógrafo',
        'O aparelho que mede a velocidade da BB (em FPS) de cada réplica; com o peso da BB, dá a energia em joules.',
      ],
      ['CQB', 'Combate em ambiente fechado e a curta distância, com limites de FPS menores.'],
      ['Milsim', 'Simulação militar: jogos longos, com missões, hierarquia, rádio e munição contada.'],
    ],
  },
  {
    id: 'proximo',
    title: 'O próximo passo',
    text: 'Gostou? Crie sua conta de operador, encontre uma operação perto de você na agenda e leia os guias completos do portal da Marvok.',
    links: [
      ['#/cadastro', 'Criar minha conta de operador'],
      ['#/agenda', 'Ver a agenda de operações'],
      ['../guia-do-iniciante', 'Guia completo do iniciante', 'site'],
      ['../regras-e-legislacao', 'Regras e legislação', 'site'],
    ],
  },
];

/**
 * The video lessons. A lesson is listed only after its id has been checked on YouTube, with an owner
 * who allows playing it outside YouTube; none has been checked yet, so the tab says the lessons are on
 * their way. Add `{ id, title, topic }` rows here.
 */
export const VIDEOS: readonly VideoLesson[] = [];

/** Everything the screen draws, in one record (tests hand the screen their own). */
export interface ManualContent {
  /**
   * Typed as the constant itself, so a test's record can swap lessons, rules or chapters but has
   * to keep these exact tabs. That matches `isTab`, which checks against `TABS` and not against
   * the record it was given.
   */
  readonly tabs: typeof TABS;
  /**
   * Shown as it stands in the note element of the screen; the rules tab test compares the two
   * texts.
   */
  readonly note: string;
  /**
   * Drawn in table order; the tests match the groups on the screen to this list by position.
   */
  readonly rules: readonly RuleGroup[];
  /**
   * Its ids decide which stored marks count: a stored id that isn't in this list is ignored in the
   * progress.
   */
  readonly manual: readonly Chapter[];
  /**
   * May be empty. The lessons tab then shows a message and a button that leads to the manual tab.
   */
  readonly videos: readonly VideoLesson[];
}

/**
 * The default argument of `createManual`. It refers to the tables above without copying them. To
 * vary one part, spread it into a new record, as the tests do with `{ ...CONTENT, videos: [] }`;
 * that leaves this shared one unchanged.
 */
export const CONTENT: ManualContent = {
  tabs: TABS,
  note: REVIEW_NOTE,
  rules: RULES,
  manual: MANUAL,
  videos: VIDEOS,
};
