// The portal's two content pages that the app's manual links to.
import type { FastifyPluginAsync } from 'fastify';
import { head, sendPage } from './layout';

/**
 * Built once when the module loads and sent unchanged to every visitor. The text is raw HTML that
 * goes into the page as written, so a literal angle bracket or ampersand added here has to be an
 * entity. The page test looks for the words "Proteção primeiro", and the heading that holds them
 * drops its top margin because it opens the card.
 */
const GUIDE = `${head('Marvok • Guia', 'Guia do iniciante', 'Do primeiro jogo ao primeiro milsim: o que você precisa saber antes de entrar em campo.')}
<div class="card">
<h2 style="margin-top:0">1. Proteção primeiro</h2>
<p>Óculos ou máscara com proteção balística são obrigatórios durante todo o jogo, inclusive na safe zone quando alguém estiver testando réplica. Proteção para dentes e orelhas é muito recomendada, ainda mais em CQB.</p>
<h2>2. Comece com equipamento alugado</h2>
<p>A maioria dos campos aluga réplica, máscara e colete. Jogue algumas vezes antes de comprar: você descobre que estilo combina com você (assalto, suporte, sniper) e evita gastar duas vezes.</p>
<h2>3. Honestidade: o "hit"</h2>
<p>O airsoft depende da palavra de cada um. Foi atingido em qualquer parte do corpo ou do equipamento? Levante a mão, grite "hit" e vá para o respawn ou para a área combinada. Quem joga limpo é convidado de novo.</p>
<h2>4. Safe zone</h2>
<p>Fora do jogo a réplica fica sem magazine, descarregada, em modo de segurança e apontada para o chão. Na safe zone ninguém tira a proteção enquanto houver disparos perto.</p>
<h2>5. Briefing e regras do campo</h2>
<p>Cada campo e cada operação têm limite de FPS, distância mínima de disparo e regras de modo de jogo. Ouça o briefing, pergunte o que não entendeu e respeite os árbitros.</p>
<h2>6. Leve o básico</h2>
<p>Água, roupa que pode sujar, calçado firme, luvas, protetor solar e um lanche. Em operações longas, leve também capa de chuva e lanterna.</p>
</div>
<div class="actions"><a class="btn primary" href="/app/#/agenda">Ver a agenda de operações</a><a class="btn" href="/regras-e-legislacao">Regras e legislação</a></div>`;

/**
 * The ages, 18 for buying a replica and 14 for an operator account, are plain text here, so
 * changing a rule in code does not change this page. The page test looks for "Ponta laranja". The
 * link to the manual has its route after the #, which the browser keeps to itself: the server only
 * sees a request for /app/.
 */
const RULES = `${head('Marvok • Regras', 'Regras e legislação', 'O essencial para jogar e transportar seu equipamento dentro da lei no Brasil.')}
<div class="card">
<h2 style="margin-top:0">Quem pode jogar</h2>
<p>A compra de réplicas é permitida só para maiores de 18 anos. Menores de idade jogam com autorização e acompanhamento de um responsável, conforme as regras de cada campo. No cadastro de operador da Marvok a idade mínima é 14 anos.</p>
<h2>Réplica não é brinquedo</h2>
<p>As réplicas de airsoft são produtos controlados pelo Exército Brasileiro. Guarde a nota fiscal e os documentos de importação, que comprovam a origem do equipamento.</p>
<h2>Ponta laranja</h2>
<p>A réplica deve ter a marcação laranja na ponta do cano, como manda a regulamentação. Nunca retire nem pinte a marcação.</p>
<h2>Transporte</h2>
<p>Transporte sempre em case ou bolsa fechada, descarregada e longe da vista. Nunca porte a réplica em local público: além do risco de ser confundida com arma de fogo, isso pode configurar infração.</p>
<h2>No campo</h2>
<p>Respeite o limite de FPS e a distância mínima de disparo do campo, use proteção ocular o tempo todo e siga o árbitro. Em caso de dúvida, pergunte antes de atirar.</p>
<p class="hint">Este resumo não substitui a legislação. Confira sempre as normas em vigor do Exército Brasileiro e da sua federação estadual.</p>
</div>
<div class="actions"><a class="btn primary" href="/guia-do-iniciante">Guia do iniciante</a><a class="btn" href="/app/#/manual">Abrir o manual no app</a></div>`;

/**
 * Takes no options and reads nothing from the request, so both pages look the same with or without
 * a session.
 */
export const contentPages: FastifyPluginAsync = async (app) => {
  // The title is given without the site name; the finished page carries "Guia do iniciante ·
  // Marvok". The page's visible heading comes from the constant, so a new name has to be changed
  // in both places.
  app.get('/guia-do-iniciante', async (_request, reply) =>
    sendPage(reply, { title: 'Guia do iniciante', body: GUIDE }),
  );
  // The guide links to this address and this page links back, so a renamed route also needs its
  // link in the other constant changed.
  app.get('/regras-e-legislacao', async (_request, reply) =>
    sendPage(reply, { title: 'Regras e legislação', body: RULES }),
  );
};
