// Templates of the sign-up screen: pure functions from records to markup, every outside value through `esc`.
import { APP } from '../../core/platform/config';
import { SIGNUP_MAX, UFS } from '../../core/rules/portal-contract';
import { portalAttr } from '../../core/services/portal';
import { esc, html } from '../../core/ui/dom';
import { type IconName, icon } from '../../core/ui/icons';
import { type Entries, type SignupResult, type Team, teamLabel } from './rules';

/** The profiles that sign up through the portal's reviewed forms. */
export const REVIEWED: readonly {
  /**
   * Goes into the row's `data-profile` attribute without `esc`, so it must stay a plain word with
   * no quotes or markup.
   */
  key: string;
  title: string;
  /**
   * One or two sentences shown under the title. Like the title, it goes into the markup without
   * `esc`, so it must be fixed text, never a value from a user or a server.
   */
  text: string;
  /**
   * Relative to the address of the page showing the row: from a page at `/app/`,
   * `../cadastrar-equipe` leads to `/cadastrar-equipe`. Serving the page from a deeper folder
   * would move these targets.
   */
  url: string;
  icon: IconName;
}[] = [
  {
    key: 'equipe',
    title: 'Equipe',
    text: 'Cadastre sua equipe para aparecer no mapa e receber membros.',
    url: '../cadastrar-equipe',
    icon: 'users',
  },
  {
    key: 'campo',
    title: 'Campo',
    text: 'Campo de jogo com endereço, estrutura e agenda.',
    url: '../cadastrar-campo',
    icon: 'field',
  },
  {
    key: 'fotografo',
    title: 'Fotógrafo',
    text: 'Indique um fotógrafo ou cadastre seu trabalho.',
    url: '../indicar-fotografo',
    icon: 'news',
  },
  {
    key: 'influenciador',
    title: 'Influenciador',
    text: 'Criadores de conteúdo do airsoft.',
    url: '../influenciadores/cadastrar',
    icon: 'signal',
  },
  {
    key: 'parceiro',
    title: 'Parceiro',
    text: 'Lojas e marcas com cupons para a comunidade.',
    url: '../seja-parceiro',
    icon: 'store',
  },
  {
    key: 'armeiro',
    title: 'Armeiro',
    text: 'Manutenção e upgrade de equipamentos.',
    url: '../cadastrar-armeiro',
    icon: 'settings',
  },
];

/**
 * Relative to the current page like the addresses in `REVIEWED`. `doneView` offers it when the
 * account exists but the password e-mail was not sent.
 */
export const FORGOT_URL = '../membro/esqueci-senha';
/**
 * The two texts of the same button. `submitContent` switches between them, so a new wording
 * belongs here and not in the form's markup.
 */
export const SUBMIT_LABEL = 'Criar minha conta';
export const SUBMITTING_LABEL = 'Criando sua conta…';

/**
 * The shared page heading of the views in this module; what varies is the sentence below the
 * title. That sentence is inserted without `esc`, so callers pass literal text.
 */
function head(text: string): string {
  return html`<header class="page-head">
    <p class="eyebrow">Marvok • Conta</p>
    <h1 class="page-title">Criar conta</h1>
    <p class="page-lede">${text}</p>
  </header>`;
}

/**
 * Markup built once, when the module loads, and reused by `loggedView` and by the review branch of
 * `doneView`. The link changes only the address fragment, so following it does not reload the
 * page.
 */
const HOME_BUTTON = html`<a class="btn btn-primary btn-block" href="#/">${icon('home')}<span>Voltar ao início</span></a>`;

/**
 * Replaces the form for somebody already connected, and offers the way home instead of a second
 * registration. The callsign is an outside value, so it passes through `esc` before it reaches the
 * markup.
 */
export function loggedView(callsign: string): string {
  return html`${head('Uma conta só para o app e o site.')}
    <section class="card card-accent signup-card">
      <div class="card-head"><div><p class="card-kicker">Conta Marvok</p><h2 class="card-title">Você já está conectado</h2></div></div>
      <p class="signup-text">Conectado como <strong>${esc(callsign)}</strong>. Não é preciso criar outra conta.</p>
      ${HOME_BUTTON}
    </section>`;
}

/**
 * The parameter type is taken from `REVIEWED` itself, so a field added to that list is available
 * here without a second declaration.
 */
function reviewedRow(entry: (typeof REVIEWED)[number]): string {
  // The address goes through `esc` because it sits in a quoted attribute. `portalAttr('site')`
  // adds the attributes for a link to the site, where `chooseView` and `LOGIN_BUTTON` use
  // `'login'` for the sign-in address.
  return html`<li><a class="list-row signup-row" href="${esc(entry.url)}" ${portalAttr('site')} data-profile="${entry.key}">
      <span class="list-row-icon">${icon(entry.icon)}</span>
      <span class="list-row-main"><strong class="list-row-title">${entry.title}</strong><small class="list-row-sub">${entry.text}</small></span>
      ${icon('arrow', 'signup-row-arrow')}
    </a></li>`;
}

/**
 * Two ways on from here: the operator card has a button marked `data-start`, which does nothing by
 * itself and needs a handler, while the other profiles are ordinary links out of this screen. A
 * profile added to `REVIEWED` appears in the second card with no change here.
 */
export function chooseView(): string {
  return html`${head('Uma conta só para o app e o site. Escolha como você entra na Marvok.')}
    <section class="card card-accent signup-card signup-operator">
      <div class="card-head">
        <div>
          <p class="card-kicker">Na hora</p>
          <h2 class="card-title">Operador</h2>
        </div>
        <span class="badge badge-live">Conta imediata</span>
      </div>
      <p class="signup-text">Para quem joga. Você preenche seus dados, a conta é criada na hora e chega um e-mail para criar a senha. A mesma conta entra no app e no Portal do Operador.</p>
      <button type="button" class="btn btn-primary btn-block" data-start>${icon('id')}<span>Criar conta de operador</span></button>
    </section>
    <section class="card signup-card">
      <div class="card-head"><div><p class="card-kicker">Com análise da Marvok</p><h2 class="card-title">Outros perfis</h2></div></div>
      <p class="signup-text">Estes cadastros abrem no site e passam pela equipe da Marvok antes de serem publicados.</p>
      <ul class="list signup-profiles">${REVIEWED.map(reviewedRow).join('')}</ul>
    </section>
    <p class="signup-note">Já tem conta no site? <a href="${esc(APP.loginUrl)}" ${portalAttr('login')}>Entre com a conta Marvok</a>. Contas de administração não são criadas pelo app.</p>`;
}

/** The team options: a loading one while the list is absent; afterwards "no team" and the teams. */
export function teamOptions(teams: readonly Team[] | null, chosen: string): string {
  // Null means not loaded yet, while an empty array means loaded with no teams and falls through
  // to the "no team" option. During loading the select's value is the empty string whatever
  // `chosen` holds, so the earlier choice has to be kept elsewhere and passed again once the list
  // arrives.
  if (!teams) return '<option value="">Carregando equipes…</option>';
  // The empty string stands for "no team" here. It is marked only when nothing was chosen, so that
  // it does not compete with a chosen team for the selection.
  const none = html`<option value=""${chosen === '' ? ' selected' : ''}>Sem equipe (independente)</option>`;
  // If `chosen` names a team that is no longer in the list, no option is marked and the browser
  // falls back to the first one, "no team".
  return (
    none +
    teams
      .map((team) => {
        // The id becomes text because `chosen` is text: with the strict comparison below, 7 would
        // never equal "7" and the choice would be lost on a redraw.
        const value = String(team.id);
        // The team's label is outside text, so it is escaped after `teamLabel` has put it
        // together.
        return html`<option value="${value}"${value === chosen ? ' selected' : ''}>${esc(teamLabel(team))}</option>`;
      })
      .join('')
  );
}

/**
 * Follows the pattern of `teamOptions`, but its list is a constant, so there is no loading state.
 * With "SP" chosen, the "--" option loses its mark and SP gets it; an empty choice marks "--".
 */
function ufOptions(chosen: string): string {
  return (
    html`<option value=""${chosen === '' ? ' selected' : ''}>--</option>` +
    UFS.map((uf) => html`<option value="${uf}"${uf === chosen ? ' selected' : ''}>${uf}</option>`).join('')
  );
}

/**
 * Describes one single-line input for `textField`. The texts here are inserted without `esc` and
 * must be literals; only the value, which comes from the entries, is escaped.
 */
interface TextInput {
  /**
   * Serves three purposes: the key read from the entries, the input's `name`, and the end of its
   * id. Renaming one therefore changes what the form sends as well.
   */
  field: keyof Entries;
  label: string;
  type?: 'text' | 'email' | 'tel' | 'date';
  /**
   * Becomes `maxlength`. Leaving it out, or giving 0, writes no limit at all.
   */
  max?: number;
  hint?: string;
  placeholder?: string;
  /**
   * Sets `aria-required` and not the native `required`. The asterisk is not added from this flag:
   * it has to be written in the label.
   */
  required?: boolean;
  autocomplete?: string;
  inputmode?: string;
}

/**
 * Builds label, input and hint together so that their ids agree. Optional attributes are left out
 * entirely when absent, rather than written empty.
 */
function textField(entries: Entries, input: TextInput): string {
  // For `email` this gives `signup-email`, and `signup-email-hint` for its hint. `formView` writes
  // the same pattern by hand for its selects and its text area, so changing the prefix means
  // changing both.
  const id = `signup-${input.field}`;
  // Empty when there is no hint, which also drops `aria-describedby`; otherwise the input would
  // refer to an element that is not on the page.
  const hintId = input.hint ? `${id}-hint` : '';
  // `Entries` also has keys whose value is not text. Such a value would show as an empty input
  // instead of words like "true".
  const value = entries[input.field];
  return html`<div class="field">
    <label class="field-label" for="${id}">${input.label}</label>
    <input class="input" id="${id}" name="${input.field}" type="${input.type ?? 'text'}"
      value="${esc(typeof value === 'string' ? value : '')}"${input.max ? ` maxlength="${input.max}"` : ''}${
        input.placeholder ? ` placeholder="${input.placeholder}"` : ''
      }${input.required ? ' aria-required="true"' : ''}${input.autocomplete ? ` autocomplete="${input.autocomplete}"` : ''}${
        input.inputmode ? ` inputmode="${input.inputmode}"` : ''
      }${hintId ? ` aria-describedby="${hintId}"` : ''}>
    ${input.hint ? html`<p class="field-hint" id="${hintId}">${input.hint}</p>` : ''}
  </div>`;
}

/**
 * What one drawing of the form depends on. The view keeps nothing between calls, so whatever must
 * survive a redraw has to be in here.
 */
export interface FormState {
  entries: Entries;
  /**
   * Null while the list is loading; passed on unchanged to `teamOptions`, which tells that state
   * from an empty list.
   */
  teams: readonly Team[] | null;
  /** Whether the guardian's fields show (the entries' birth date gives a minor). */
  minor: boolean;
}

/**
 * Draws the form already filled from `entries`, so drawing it again with current entries keeps
 * what was typed. The browser's own validation is off (`novalidate`), and messages go into the
 * error box, which starts hidden and empty. The guardian's fields are in the markup even for an
 * adult, just hidden: a hidden fieldset is not a disabled one, so their values are still part of
 * the form's data. `minor` is taken as given and must agree with the birth date in `entries`.
 */
export function formView({ entries, teams, minor }: FormState): string {
  // Binds the entries once, so that the calls in the template name only what differs between
  // fields.
  const field = (input: TextInput): string => textField(entries, input);
  return html`${head('Conta de operador. Os campos com * são obrigatórios.')}
    <form class="card signup-card signup-form" novalidate autocomplete="on" data-form>
      <div class="card-head">
        <div>
          <p class="card-kicker">Operador</p>
          <h2 class="card-title">Seus dados</h2>
        </div>
        <button type="button" class="btn btn-ghost btn-sm" data-back>Voltar</button>
      </div>
      <div class="form">
        ${field({ field: 'nome', label: 'Seu nome *', max: SIGNUP_MAX.nome, required: true, autocomplete: 'name' })}
        ${field({ field: 'codinome', label: 'Codinome *', max: SIGNUP_MAX.codinome, required: true, autocomplete: 'nickname' })}
        ${field({
          field: 'email',
          label: 'E-mail *',
          type: 'email',
          max: SIGNUP_MAX.email,
          required: true,
          autocomplete: 'email',
          hint: 'É para este e-mail que vai o link de criar a senha.',
        })}
        ${field({ field: 'telefone', label: 'WhatsApp *', type: 'tel', max: SIGNUP_MAX.telefone, required: true, autocomplete: 'tel' })}
        ${field({
          field: 'nascimento',
          label: 'Data de nascimento *',
          type: 'date',
          required: true,
          autocomplete: 'bday',
          hint: 'Idade mínima de 14 anos. Menores de 18 informam um responsável.',
        })}
        <fieldset class="signup-guardian" data-guardian${minor ? '' : ' hidden'}>
          <legend class="signup-guardian-title">${icon('users', 'icon-sm')}<span>Responsável</span></legend>
          ${field({ field: 'responsavel_nome', label: 'Nome do responsável *', max: SIGNUP_MAX.responsavel_nome, required: true })}
          ${field({ field: 'responsavel_contato', label: 'Contato do responsável *', max: SIGNUP_MAX.responsavel_contato, required: true })}
        </fieldset>
        <div class="field-row signup-place">
          ${field({
            field: 'cidade',
            label: 'Cidade *',
            max: SIGNUP_MAX.cidade,
            required: true,
            autocomplete: 'address-level2',
          })}
          <div class="field">
            <label class="field-label" for="signup-uf">UF *</label>
            <select class="select" id="signup-uf" name="uf" aria-required="true">${ufOptions(entries.uf)}</select>
          </div>
        </div>
        <div class="field">
          <label class="field-label" for="signup-equipe_id">Equipe</label>
          <select class="select" id="signup-equipe_id" name="equipe_id" aria-describedby="signup-equipe_id-hint" data-teams>${teamOptions(teams, entries.equipe_id)}</select>
          <p class="field-hint" id="signup-equipe_id-hint">Só equipes já publicadas na Marvok. Pode deixar em branco.</p>
        </div>
        ${field({ field: 'classe', label: 'Classe / função', max: SIGNUP_MAX.classe, placeholder: 'Ex.: assalto, sniper' })}
        ${field({ field: 'tempo_airsoft', label: 'Tempo de airsoft', max: SIGNUP_MAX.tempo_airsoft, placeholder: 'Ex.: 2 anos' })}
        ${field({ field: 'instagram', label: 'Instagram', max: SIGNUP_MAX.instagram, placeholder: '@seuperfil', autocomplete: 'off' })}
        <div class="field">
          <label class="field-label" for="signup-apresentacao">Apresentação / perfil tático *</label>
          <textarea class="input signup-textarea" id="signup-apresentacao" name="apresentacao" rows="4" maxlength="${SIGNUP_MAX.apresentacao}" aria-required="true">${esc(entries.apresentacao)}</textarea>
        </div>
        <div class="signup-trap" aria-hidden="true">
          <label for="signup-website">Site</label>
          <input id="signup-website" name="website" type="text" tabindex="-1" autocomplete="off" value="${esc(entries.website)}">
        </div>
        <label class="signup-consent">
          <input type="checkbox" name="aceite" class="signup-check"${entries.aceite ? ' checked' : ''}>
          <span>Declaro que as informações são verdadeiras e concordo com o uso dos dados para cadastro, segurança, moderação e controle etário.</span>
        </label>
        <div class="note note-error signup-error" id="signup-error" role="alert" tabindex="-1" data-error hidden>
          <p data-error-text></p>
        </div>
        <button type="submit" class="btn btn-primary btn-block" data-submit>${submitContent()}</button>
      </div>
    </form>`;
}

/** The submit button's content: its label with the id icon, or the waiting text. */
export function submitContent(busy = false): string {
  // Returns the inside of the button and not the button, so the waiting state can be swapped in
  // without replacing the element or its handlers. `formView` calls it with no argument and gets
  // the idle label.
  return busy ? html`<span>${SUBMITTING_LABEL}</span>` : html`${icon('id')}<span>${SUBMIT_LABEL}</span>`;
}

/**
 * Reads `APP.loginUrl` once, at module load; `chooseView` reads it on each call. A later change to
 * that setting would not reach this button.
 */
const LOGIN_BUTTON = html`<a class="btn btn-primary btn-block" href="${esc(APP.loginUrl)}" ${portalAttr('login')}>${icon('lock')}<span>Entrar com a conta Marvok</span></a>`;

/**
 * Three outcomes: under review, created with the e-mail sent, and created without it. The review
 * case is decided first, because there is no account to enter yet.
 */
export function doneView(result: SignupResult): string {
  // Escaped once here and then inserted as finished markup in the branches below; escaping it
  // again would show the `strong` tags as text.
  const address = html`<strong>${esc(result.email)}</strong>`;
  // This branch returns early, reads neither `codinome` nor `emailSent`, and offers the way home
  // instead of the login button.
  if (result.review) {
    return html`${head('Cadastro recebido.')}
      <section class="card card-accent signup-card">
        <div class="card-head"><div><p class="card-kicker">Em análise</p><h2 class="card-title">Recebemos seu cadastro</h2></div></div>
        <p class="signup-text">A Marvok vai conferir seus dados e avisar por e-mail em ${address}.</p>
        ${HOME_BUTTON}
      </section>`;
  }
  // A missing, empty or blank callsign gives "Operador". The trim serves only the test: " Lobo "
  // is shown as it came, spaces included.
  const name = result.codinome?.trim() ? result.codinome : 'Operador';
  // `emailSent` is read twice, for the message and for the extra button, and the two must agree:
  // without the e-mail, the text sends the reader to "Esqueci a senha", so that link has to be
  // there.
  return html`${head('Conta criada.')}
    <section class="card card-accent signup-card signup-done">
      <div class="signup-done-mark">${icon('id', 'icon-xl')}</div>
      <div class="card-head"><div><p class="card-kicker">Bem-vindo à Marvok</p><h2 class="card-title">${esc(name)}, sua conta está pronta</h2></div></div>
      ${
        result.emailSent
          ? html`<p class="signup-text">Enviamos um e-mail para ${address} com o link para criar sua senha. O link vale 48 horas. Olhe também a caixa de spam.</p>`
          : html`<div class="note note-offline"><p>Sua conta foi criada, mas o e-mail com o link da senha não saiu agora. Use "Esqueci a senha" com o e-mail ${address} para criar sua senha.</p></div>`
      }
      <ol class="signup-steps">
        <li>Abra o e-mail da Marvok e crie sua senha.</li>
        <li>Volte ao app e toque em "Entrar com a conta Marvok".</li>
      </ol>
      <div class="btn-stack">
        ${LOGIN_BUTTON}
        ${result.emailSent ? '' : html`<a class="btn btn-secondary btn-block" href="${FORGOT_URL}" ${portalAttr('site')}>${icon('reset')}<span>Esqueci a senha</span></a>`}
      </div>
    </section>`;
}
