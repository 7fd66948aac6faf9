import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/lists.css';
import './signup.css';
import { type Auth, auth } from '../../core/services/auth';
import { toast } from '../../core/ui/dom';
import type { Screen } from '../../core/ui/router';
import { hideError, readEntries, scrollTop, setWaiting, showError } from './form-dom';
import { postSignup, requestTeams } from './portal';
import {
  checkEntries,
  type Entries,
  emptyEntries,
  fieldForCode,
  isMinor,
  NO_CONNECTION,
  refusalMessage,
  requestBody,
  type SignupResult,
  type Team,
} from './rules';
import { chooseView, doneView, formView, loggedView, teamOptions } from './views';

// Operator sign-up: choose a profile, fill the form, see the account created. What was typed is kept
// in this object for the whole run (taken at "Voltar" and at each submit), so a later visit reopens it.

export type Step = 'choose' | 'form' | 'done';

export { TEAMS_TIMEOUT_MS } from './portal';

export const EMAIL_EXISTS_HINT = 'Use "Entrar com a conta Marvok".';

export interface SignupDeps {
  session: Pick<Auth, 'state' | 'onChange'>;
  /** Today, for the age rules. */
  today: () => Date;
}

export function createSignupScreen(
  deps: SignupDeps = { session: auth, today: () => new Date() },
): Screen & { readonly step: Step } {
  let view: HTMLElement | null = null;
  let step: Step = 'choose';
  let teams: Team[] | null = null;
  let teamsAsked = false;
  let unsubscribe: (() => void) | undefined;
  // Outlive the visit: the form's values, and the last account created.
  let saved: Entries = emptyEntries();
  let result: SignupResult | null = null;
  // A sign-up on its way, whatever visit sent it: one at a time, since a second would meet the account the
  // first one may be creating. A form drawn meanwhile shows its button waiting.
  let sending = false;
  // Bumped at every mount and unmount: an answer meant for an earlier visit draws nothing.
  let visit = 0;

  function form(): HTMLFormElement | null {
    return view?.querySelector<HTMLFormElement>('form[data-form]') ?? null;
  }

  function draw(): void {
    if (!view) return;
    if (step === 'form') {
      view.innerHTML = formView({ entries: saved, teams, minor: isMinor(saved.nascimento, deps.today()) });
      if (sending) setWaiting(form(), true);
    } else if (step === 'done' && result) {
      view.innerHTML = doneView(result);
    } else {
      const { state } = deps.session;
      const callsign = state.operator?.codinome;
      view.innerHTML =
        state.status === 'logged'
          ? loggedView(typeof callsign === 'string' && callsign.trim() !== '' ? callsign : 'operador')
          : chooseView();
    }
  }

  function readForm(el: HTMLFormElement): Entries {
    // While the list is loading there is nothing to choose: the team chosen earlier stays.
    return readEntries(el, teams ? null : saved.equipe_id);
  }

  function loadTeams(): void {
    if (teamsAsked) return;
    teamsAsked = true;
    const mine = visit;
    void requestTeams().then((list) => {
      if (mine !== visit) return;
      teams = list;
      const select = form()?.querySelector<HTMLSelectElement>('select[data-teams]');
      // The options were only "Carregando equipes…": the choice is the one the entries keep.
      if (!select) return;
      select.innerHTML = teamOptions(list, saved.equipe_id);
      // Some engines pick the option by its "selected" mark only while parsing the page: say it again.
      select.value = list.some((team) => String(team.id) === saved.equipe_id) ? saved.equipe_id : '';
    });
  }

  async function submit(el: HTMLFormElement): Promise<void> {
    if (sending) return;
    hideError(el);
    saved = readForm(el);
    const problem = checkEntries(saved, deps.today());
    if (problem) {
      showError(el, problem.field, problem.message);
      return;
    }

    const mine = visit;
    sending = true;
    setWaiting(el, true);
    const sent = saved;
    const answer = await postSignup(requestBody(sent));
    sending = false;
    // The form on screen now: this one, or the one of a later visit that waited with it.
    const shown = el.isConnected ? el : form();
    setWaiting(shown, false);

    if (answer?.httpOk && answer.reply.ok) {
      const { review, codinome, email_sent } = answer.reply;
      result = { review, codinome, emailSent: email_sent, email: sent.email };
      saved = emptyEntries();
      if (view && (mine === visit || shown)) {
        step = 'done';
        draw();
        scrollTop();
      }
      return;
    }
    const code = answer ? answer.reply.error : '';
    const message = answer ? refusalMessage(code, answer.reply.message) : NO_CONNECTION;
    if (shown) showError(shown, answer ? fieldForCode(code) : null, message);
    // The person went back meanwhile: the form is gone, so the refusal comes as a toast.
    else if (mine === visit) toast(message);
    if (code === 'email_exists') toast(EMAIL_EXISTS_HINT);
  }

  function onClick(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('[data-start]')) {
      step = 'form';
      draw();
      scrollTop();
      loadTeams();
    } else if (target.closest('[data-back]')) {
      const el = form();
      if (el) saved = readForm(el);
      step = 'choose';
      draw();
      scrollTop();
    }
  }

  function onInput(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    target.removeAttribute('aria-invalid');
    target.closest('.field')?.removeAttribute('data-problem');
    if (target instanceof HTMLInputElement && target.name === 'nascimento') {
      const block = view?.querySelector<HTMLElement>('[data-guardian]');
      if (block) block.hidden = !isMinor(target.value, deps.today());
    }
  }

  function onSubmit(event: SubmitEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLFormElement) || !target.matches('[data-form]')) return;
    event.preventDefault();
    void submit(target);
  }

  return {
    get step(): Step {
      return step;
    },
    mount(el) {
      visit++;
      view = el;
      step = 'choose';
      teams = null;
      teamsAsked = false;
      el.addEventListener('click', onClick);
      el.addEventListener('input', onInput);
      el.addEventListener('change', onInput);
      el.addEventListener('submit', onSubmit);
      unsubscribe?.();
      unsubscribe = deps.session.onChange(() => {
        if (step === 'choose') draw();
      });
      draw();
    },
    unmount() {
      visit++;
      unsubscribe?.();
      unsubscribe = undefined;
      view = null;
    },
  };
}

const screen = createSignupScreen();

export default screen;
