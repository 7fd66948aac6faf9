import { fx } from '../../core/platform/feedback';
import { DEFUSAL } from '../../core/rules/bomb';
import { DOMINATION } from '../../core/rules/domination';
import {
  AWMT,
  AWMT_SECONDS,
  cleanChoices,
  cleanFuse,
  cleanName,
  cleanTeamName,
  customDuration,
  type Match,
  MODES,
} from '../../core/rules/match';
import { cleanHold } from '../../core/rules/mode-options';
import type { ObjectiveSetup } from '../../core/rules/objective';
import { RUSH } from '../../core/rules/rush';
import { cleanWaves } from '../../core/rules/waves';
import { setText } from '../../core/ui/board-painter';
import { CHOICE_ACT, objectiveSetupOf } from './mode-chips';
import { MINUTES_ERROR, startLabel } from './views';

// The setup form of the local match (drawn by views.ts): the names, the duration chips with the "Outro"
// minutes field, the mode, the number of points, the chosen mode's options and the objective's chips.
// Every choice goes into the match record and is saved at once.

/** What a room created from the setup form starts with. */
export interface SetupChoice {
  name: string;
  mode: string;
  duration: number;
  teams: [string, string];
  points: number;
  /** Seconds between respawn waves; 0 for none. */
  waves: number;
  /** Seconds a capture is held in domination (and a sector in Rush); 0 for a tap. */
  hold: number;
  /** Seconds the bomb's fuse burns in "Desarme"; 0 in every other mode. */
  fuse: number;
  /** The rules of the chosen objective mode; absent for the other modes. */
  objective?: ObjectiveSetup;
}

/** What the form needs of the screen that shows it. */
export interface SetupHost {
  /** The outlet the form is drawn in; null while the screen is not mounted. */
  root(): HTMLElement | null;
  /** The record the form writes into (the screen replaces it on a reset). */
  match(): Match;
  save(): void;
  /** Draws the screen again, for a choice that changes which fields the form shows. */
  render(): void;
}

export interface SetupForm {
  /** The form's chips, by their `data-act`. */
  readonly actions: Readonly<Record<string, (chip: HTMLElement) => void>>;
  /** "Outro" was tapped: its minutes field stays open, with what was typed in it, across redraws. */
  readonly other: { open: boolean; typed: string };
  /** Takes the typed match and team names into the record. */
  readForm(): void;
  /** The duration a start would take: none while "Outro" is open without a number it accepts. */
  startable(): number | null;
  /**
   * Whether the form can start a match or a room: false (the field says why and takes the focus) while
   * the "Outro" minutes field holds no duration from 1 to 240 minutes.
   */
  ready(): boolean;
  /** Each keystroke in the minutes field: a whole number from 1 to 240 becomes the duration at once. */
  onInput(event: Event): void;
  /** Reads the form, saves it, and gives what a room needs to start from the same choices. */
  choice(): SetupChoice;
}

function setPressed(group: Element | null, pressed: Element): void {
  if (!group) return;
  for (const chip of group.querySelectorAll('[aria-pressed]')) {
    chip.setAttribute('aria-pressed', String(chip === pressed));
  }
}

const OBJECTIVE_FIELDS = ['limit', 'lives', 'bonus', 'hostages', 'best'] as const;

export function createSetupForm(host: SetupHost): SetupForm {
  const other = { open: false, typed: '' };
  const el = () => host.root();
  const m = () => host.match();

  function readForm(): void {
    const form = el()?.querySelector<HTMLFormElement>('form[data-setup]');
    if (!form) return;
    const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
    const match = m();
    match.name = cleanName(field('name'));
    match.teams[0].name = cleanTeamName(field('team0'), 0);
    match.teams[1].name = cleanTeamName(field('team1'), 1);
  }

  function startable(): number | null {
    return other.open && customDuration(other.typed) === null ? null : m().duration;
  }

  function paintStart(): void {
    setText(el()?.querySelector('[data-start-label]') ?? null, startLabel(startable()));
  }

  function setDuration(seconds: number): void {
    m().duration = seconds;
    m().remaining = seconds;
    paintStart();
  }

  /** A chip's choice taken: the chip pressed in its group, a tap, the record saved. */
  function taken(chip: HTMLElement): void {
    setPressed(chip.closest('[role="group"]'), chip);
    fx.tap();
    host.save();
  }

  function chooseDuration(chip: HTMLElement): void {
    const minutes = Number(chip.dataset.min);
    if (!Number.isFinite(minutes) || minutes <= 0) return;
    readForm();
    other.open = false;
    setDuration(minutes * 60);
    setPressed(chip.closest('[role="group"]'), chip);
    showMinutes(false);
    fx.tap();
    host.save();
  }

  function minutesField(): HTMLInputElement | null {
    return (
      el()?.querySelector<HTMLInputElement>('[data-minutes]:not([hidden]) input[name="minutes"]') ?? null
    );
  }

  function showMinutes(shown: boolean): void {
    const box = el()?.querySelector<HTMLElement>('[data-minutes]');
    if (box) box.hidden = !shown;
    if (!shown) sayMinutes(null);
  }

  /** The field's message (null clears it) and its invalid mark. */
  function sayMinutes(message: string | null): void {
    const field = el()?.querySelector<HTMLInputElement>('input[name="minutes"]');
    field?.setAttribute('aria-invalid', String(message !== null));
    setText(el()?.querySelector('[data-minutes-error]') ?? null, message ?? '');
  }

  function chooseOther(chip: HTMLElement): void {
    readForm();
    other.open = true;
    setPressed(chip.closest('[role="group"]'), chip);
    showMinutes(true);
    const field = minutesField();
    other.typed = field?.value ?? '';
    const seconds = customDuration(other.typed);
    if (seconds !== null) setDuration(seconds);
    else paintStart();
    fx.tap();
    host.save();
    field?.focus();
  }

  function onInput(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field !== minutesField()) return;
    other.typed = field.value;
    const seconds = customDuration(field.value);
    // An empty field is still being typed into: it is only refused on a start.
    sayMinutes(seconds === null && field.value !== '' ? MINUTES_ERROR : null);
    if (seconds === null) {
      paintStart();
      return;
    }
    setDuration(seconds);
    host.save();
  }

  function ready(): boolean {
    const field = minutesField();
    if (!field || customDuration(field.value) !== null) return true;
    sayMinutes(MINUTES_ERROR);
    field.focus();
    return false;
  }

  function chooseMode(chip: HTMLElement): void {
    const mode = MODES.find((name) => name === chip.dataset.mode);
    if (!mode) return;
    const match = m();
    match.mode = mode;
    if (mode === AWMT) {
      // The mode's own time wins over minutes typed before it.
      other.open = false;
      match.duration = AWMT_SECONDS;
      match.remaining = AWMT_SECONDS;
    }
    setPressed(chip.closest('[role="group"]'), chip);
    fx.tap();
    readForm();
    host.save();
    host.render();
  }

  function choosePoints(chip: HTMLElement): void {
    const n = Number(chip.dataset.count);
    if (!Number.isInteger(n) || n < 1 || n > 5) return;
    readForm();
    m().pointsCount = n;
    taken(chip);
  }

  /** A chip of one of the match options: its value, cleaned, goes into the record; nothing is redrawn. */
  function chooseOption(field: 'hold' | 'fuse' | 'waves', clean: (value: unknown) => number, data: string) {
    return (chip: HTMLElement): void => {
      readForm();
      m()[field] = clean(chip.dataset[data]);
      taken(chip);
    };
  }

  /** A chip of the chosen objective mode: its value into the record's choices, the form drawn again. */
  function chooseObjective(chip: HTMLElement): void {
    const field = OBJECTIVE_FIELDS.find((name) => name === chip.dataset.field);
    if (!field) return;
    readForm();
    const match = m();
    match.choices = cleanChoices({ ...match.choices, [field]: Number(chip.dataset.value) });
    fx.tap();
    host.save();
    host.render();
  }

  function choice(): SetupChoice {
    readForm();
    host.save();
    const match = m();
    const objective = objectiveSetupOf(match);
    return {
      name: match.name,
      mode: match.mode,
      duration: match.duration,
      teams: [match.teams[0].name, match.teams[1].name],
      points: match.pointsCount,
      waves: match.waves,
      hold: match.mode === DOMINATION || match.mode === RUSH ? match.hold : 0,
      fuse: match.mode === DEFUSAL ? match.fuse : 0,
      ...(objective ? { objective } : {}),
    };
  }

  return {
    actions: {
      duration: chooseDuration,
      'duration-other': chooseOther,
      mode: chooseMode,
      'points-count': choosePoints,
      waves: chooseOption('waves', cleanWaves, 'waves'),
      'hold-choice': chooseOption('hold', cleanHold, 'holdChoice'),
      fuse: chooseOption('fuse', cleanFuse, 'fuse'),
      [CHOICE_ACT]: chooseObjective,
    },
    other,
    readForm,
    startable,
    ready,
    onInput,
    choice,
  };
}
