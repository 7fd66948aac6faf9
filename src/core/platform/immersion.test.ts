/*
 * Drives the match's spoken callouts on fake timers and checks what reaches the audio, vibration
 * and speech fakes, which all append to one shared log so that order across devices can be
 * asserted. Settings go into an in-memory storage, the modules are loaded fresh, a call is made,
 * and then time is advanced and the synthesizer told to finish, since queued lines move on only
 * through an end report or a time limit. The first groups go through the line queue with all fakes
 * installed; the last group calls the noise, voice choice and single-line speech directly, with
 * only the fakes each test sets up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type FakeSpeech,
  type FakeVoice,
  fakeAudio,
  fakeNavigator,
  fakeSpeech,
  memoryStorage,
  type NoiseRecord,
  type PlatformRecord,
  type SpeakRecord,
} from './feedback.fakes';

let log: PlatformRecord[];
let storage: ReturnType<typeof memoryStorage>;
let speech: FakeSpeech;

/**
 * Fields left out keep their defaults: the tests write a single field and still expect the rest to
 * work. A change after loading counts too, as the voice-off test relies on by switching the voice
 * back on midway.
 */
function useSettings(settings: Record<string, unknown>): void {
  storage.setItem('mk.superapp.settings', JSON.stringify(settings));
}

/** Fresh copies of both modules (one shared feedback instance), with a clean voice guard and kept voice. */
async function load() {
  // The line queue, its on-air flag and the time of the last request also live at module level, so
  // without the reset a line left unfinished by one test would hold back the first line of the
  // next.
  vi.resetModules();
  const immersion = await import('./immersion');
  // Imported after the reset and after immersion, so this is the very instance immersion uses; a
  // spy on this `fx` therefore sees the cues that `timeCallout` fires.
  const feedback = await import('./feedback');
  return { ...immersion, fx: feedback.fx };
}

/** The log in short: cues' vibrations by pattern, tones by frequency, noise bursts, spoken lines. */
function brief(records: PlatformRecord[]): string[] {
  return records.map((r) => {
    if (r.kind === 'vibrate') return `vibrate ${r.pattern}`;
    if (r.kind === 'tone') return `tone ${r.freq}`;
    if (r.kind === 'noise') return `noise ${r.gain}`;
    return `say ${r.text}`;
  });
}

/** Runs the timers and lets the synthesizer finish every line it was given. */
function playOut(): void {
  // A line reaches the synthesizer 160 ms after its turn comes, and the next turn comes only when
  // the line ends. Each round thus plays at most one queued line, and five rounds cover up to
  // five.
  for (let i = 0; i < 5; i++) {
    vi.advanceTimersByTime(1000);
    speech.finish();
  }
}

beforeEach(() => {
  // Fake timers also replace `Date.now`, by which the queue measures repeats and stale time marks.
  vi.useFakeTimers();
  // A new array has to exist before the fakes are built, because they write into the array they
  // are given.
  log = [];
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
  fakeAudio(log);
  fakeNavigator(log);
  speech = fakeSpeech(log);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const spokenLines = () => log.flatMap((r) => (r.kind === 'speak' ? [r.text] : []));

describe('say', () => {
  // The rows cover the edges of filling in a line. ' c ' is trimmed and uppercased to find "Três",
  // while 'I' and 'Torre' have no number and stay as given; "arena" keeps the point's name even
  // when a number exists. An unknown or empty theme uses the radio lines. Names holding `$&` or
  // `{team}` must come out literally, which a plain replacement string or a second pass would
  // break.
  test.each([
    [
      'radio',
      'capture',
      { point: 'b', team: 'Alpha' },
      'Aqui Base. Ponto Dois assegurado por Alpha. Câmbio.',
    ],
    ['arena', 'capture', { point: 'b', team: 'Alpha' }, 'Alpha dominou b!'],
    ['comando', 'capture', { point: ' c ', team: 'Bravo' }, 'Objetivo Três assegurado. Bravo no controle.'],
    ['radio', 'neutral', { point: 'H' }, 'Aqui Base. Ponto Oito neutralizado. Câmbio.'],
    ['comando', 'neutral', { point: 'e' }, 'Objetivo Cinco perdido. Está neutro.'],
    ['arena', 'neutral', { point: 'D' }, 'D está livre!'],
    ['radio', 'neutral', { point: 'Torre' }, 'Aqui Base. Ponto Torre neutralizado. Câmbio.'],
    ['comando', 'neutral', { point: 'I' }, 'Objetivo I perdido. Está neutro.'],
    ['arena', 'neutral', { point: 'Z' }, 'Z está livre!'],
    ['radio', 'start', {}, 'Todas as equipes, aqui Base. Operação iniciada. Câmbio.'],
    ['comando', 'end', {}, 'Fim da missão. Exfiltrar, exfiltrar.'],
    ['arena', 300, {}, 'Cinco minutos!'],
    ['selva', 'pause', {}, 'Aqui Base. Cessar fogo, partida em pausa. Câmbio.'],
    ['', 120, {}, 'Aqui Base. Dois minutos. Câmbio.'],
    [
      'radio',
      'capture',
      { point: 'A', team: '$& {point} $1' },
      'Aqui Base. Ponto Um assegurado por $& {point} $1. Câmbio.',
    ],
    ['arena', 'capture', { point: '{team}', team: 'Alpha' }, 'Alpha dominou {team}!'],
  ] as const)('theme "%s", %s %j: %s', async (theme, event, data, expected) => {
    useSettings({ theme });
    const { say } = await load();
    say(event, data);
    playOut();
    expect(spokenLines()).toEqual([expected]);
  });

  // None of these is a key of the theme's lines, so `say` returns before the queue and even the
  // squelch stays silent. The cast below only gets the odd values past the parameter type.
  test.each([45, 0, 'tiro'])('an event without a line (%s) does nothing', async (event) => {
    const { say } = await load();
    say(event as 'start');
    playOut();
    expect(log).toEqual([]);
  });

  test('the same capture asked for twice within 1500 ms is spoken once, and again afterwards', async () => {
    const { say } = await load();
    const data = { point: 'A', team: 'Alpha' };
    say('capture', data);
    vi.advanceTimersByTime(1000);
    say('capture', data);
    // Now at 1500 ms. The refused request at 1000 ms did not renew the window, which still counts
    // from 0, and 1500 − 0 is not below 1500, so this third request is queued.
    vi.advanceTimersByTime(500);
    say('capture', data);
    playOut();
    expect(spokenLines()).toHaveLength(2);
  });

  test('an empty voice list speaks with the default voice, the filled list with the chosen one', async () => {
    const { say } = await load();
    say('start');
    playOut();
    // Scores: Felipe gets 4 for pt-BR minus 5 for "Compact", −1; Luciana gets 4 plus 3 for
    // "Natural", 7. The earlier empty list left no voice kept, so the choice is made anew.
    speech.setVoices([
      { name: 'Felipe Compact', lang: 'pt_BR', localService: true },
      { name: 'Luciana Natural', lang: 'pt-BR', localService: true },
    ]);
    say('pause');
    playOut();
    expect(log.flatMap((r) => (r.kind === 'speak' ? [[r.voice, r.lang]] : []))).toEqual([
      [null, 'pt-BR'],
      ['Luciana Natural', 'pt-BR'],
    ]);
  });
});

describe('one line at a time', () => {
  const at = () => log.flatMap((r) => (r.kind === 'speak' ? [[r.text, r.at]] : []));

  test('a line asked while another is on the air starts only after its end', async () => {
    const { say, timeCallout } = await load();
    say('start');
    vi.advanceTimersByTime(3);
    timeCallout(60);
    // At 2003 ms the opening line is still within its limit of 2000 + 55 × 110 = 8050 ms, so only
    // the end report below can release the next one. That one is handed over at 2163 ms, 2003 ms
    // after the first at 160 ms.
    vi.advanceTimersByTime(2000);
    expect(spokenLines()).toEqual(['Todas as equipes, aqui Base. Operação iniciada. Câmbio.']);
    speech.finish();
    vi.advanceTimersByTime(200);
    expect(spokenLines()).toEqual([
      'Todas as equipes, aqui Base. Operação iniciada. Câmbio.',
      'Um minuto. Câmbio.',
    ]);
    const [[, first], [, second]] = at() as [[string, number], [string, number]];
    expect(second - first).toBeGreaterThanOrEqual(2000);
  });

  test('a synthesizer that never reports the end holds the next line only for a while', async () => {
    const { say } = await load();
    say('pause');
    say('resume');
    vi.advanceTimersByTime(1000);
    expect(spokenLines()).toHaveLength(1);
    // The limit for the 49-character pause line is 2000 + 49 × 110 = 7390 ms; the resume line then
    // follows 160 ms later, at 7550 ms, without any end report.
    vi.advanceTimersByTime(15_000);
    expect(spokenLines()).toEqual([
      'Aqui Base. Cessar fogo, partida em pausa. Câmbio.',
      'Aqui Base. Retomar operação. Câmbio.',
    ]);
  });

  test('a time mark that waited too long behind other lines is dropped; a capture is not', async () => {
    const { say } = await load();
    say('end');
    say(10);
    say('capture', { point: 'B', team: 'Bravo' });
    // Past the 4000 ms after which a waiting time mark is stale, yet below the 12,010 ms limit of
    // the 91-character closing line, so the mark is judged when `finish` frees the queue. A line
    // counts as a time mark when its event is a number.
    vi.advanceTimersByTime(5000);
    speech.finish();
    playOut();
    expect(spokenLines()).toEqual([
      'Aqui Base. Fim de exercício, fim de exercício. Todas as equipes, retornem. Câmbio, desligo.',
      'Aqui Base. Ponto Dois assegurado por Bravo. Câmbio.',
    ]);
  });

  test('the same capture asked twice seconds apart behind another line is said twice, however fast the first ends', async () => {
    const { say } = await load();
    say('start');
    say('capture', { point: 'A', team: 'Alpha' });
    vi.advanceTimersByTime(2000);
    // Asked 2000 ms after the first, so the queue's 1500 ms repeat check lets it in.
    say('capture', { point: 'A', team: 'Alpha' });
    // The opening line ends; the first capture goes on the air and ends at once, the second follows it.
    speech.finish();
    vi.advanceTimersByTime(200);
    // The first capture went to the speaker at 2000 ms and ends at 2200 ms, while its repeat guard
    // in `callout` would still hold until 3500 ms. The second gets through only because the queue
    // clears that guard before handing over each line.
    speech.finish();
    vi.advanceTimersByTime(200);
    expect(spokenLines().filter((line) => line.includes('Ponto Um'))).toHaveLength(2);
  });

  // `callout` reports a refused line as done at once, and that frees the queue. If it stayed
  // silent instead, "start" would block the queue until its time limit and the resume line would
  // not be heard within 200 ms.
  test('with the voice off nothing waits: the lines pass through at once, unspoken', async () => {
    useSettings({ voice: false });
    const { say } = await load();
    say('start');
    say('pause');
    playOut();
    expect(spokenLines()).toEqual([]);
    useSettings({ voice: true });
    say('resume');
    vi.advanceTimersByTime(200);
    expect(spokenLines()).toEqual(['Aqui Base. Retomar operação. Câmbio.']);
  });
});

describe('timeCallout', () => {
  const ALERT = ['vibrate 90,70,90', 'tone 330', 'tone 330'];
  const WARN = ['vibrate 40', 'tone 440'];
  // Within 200 ms the line has been handed over; its closing squelch waits for the end report.
  const framed = (text: string) => ['noise 0.05', `say ${text}`];

  // The alert's second tone comes after the 200 ms observed here, hence the slice. From 9 down to
  // 1 there is a cue but no line; 0, 45 and the fractional 10.5 match no branch of `timeCallout`.
  test.each([
    [300, ['alert'], [...ALERT.slice(0, 2), ...framed('Aqui Base. Cinco minutos para o fim. Câmbio.')]],
    [120, ['alert'], [...ALERT.slice(0, 2), ...framed('Aqui Base. Dois minutos. Câmbio.')]],
    [60, ['warn'], [...WARN, ...framed('Um minuto. Câmbio.')]],
    [30, ['warn'], [...WARN, ...framed('Trinta segundos.')]],
    [10, ['warn'], [...WARN, ...framed('Dez segundos.')]],
    [9, ['warn'], WARN],
    [1, ['warn'], WARN],
    [0, [], []],
    [45, [], []],
    [10.5, [], []],
  ])('%s s left: cues %j', async (whole, cues, expected) => {
    const { timeCallout, fx } = await load();
    const called: string[] = [];
    for (const cue of ['alert', 'warn'] as const) {
      const original = fx[cue];
      // The spy records the cue and still runs the original, so its vibration and tones reach the
      // log as well.
      vi.spyOn(fx, cue).mockImplementation(() => {
        called.push(cue);
        original();
      });
    }
    timeCallout(whole);
    // The first 200 ms: the cue's first tones, the squelch and, at 160 ms, the line.
    vi.advanceTimersByTime(200);
    expect([called, brief(log)]).toEqual([cues, expected]);
  });

  test('"silencioso": the time marks only vibrate', async () => {
    useSettings({ theme: 'silencioso' });
    const { timeCallout } = await load();
    for (const whole of [300, 60, 10, 3]) timeCallout(whole);
    playOut();
    expect(brief(log)).toEqual(['vibrate 90,70,90', 'vibrate 40', 'vibrate 40', 'vibrate 40']);
  });

  // The squelch belongs to the spoken line and is asked for only after the voice check, so
  // switching the voice off removes the noise too, although sound is on.
  test('with the voice off the cues still sound and vibrate and nothing is spoken', async () => {
    useSettings({ voice: false });
    const { timeCallout } = await load();
    timeCallout(300);
    playOut();
    expect(brief(log)).toEqual(ALERT);
  });

  test('with the sound off the line is spoken without squelch', async () => {
    useSettings({ sound: false });
    const { timeCallout } = await load();
    timeCallout(30);
    playOut();
    expect(brief(log)).toEqual(['vibrate 40', 'say Trinta segundos.']);
  });
});

describe('preview', () => {
  test.each([
    [
      'radio',
      [
        'vibrate 60,40,60,40,220',
        'tone 520',
        'tone 700',
        'tone 940',
        'noise 0.05',
        'say Aqui Base. Ponto Um assegurado por Fennik. Câmbio.',
        'noise 0.04',
      ],
    ],
    [
      'arena',
      ['vibrate 60,40,60,40,220', 'tone 880', 'tone 1175', 'tone 1568', 'tone 2093', 'say Fennik dominou A!'],
    ],
    ['silencioso', ['vibrate 60,40,60,40,220']],
  ])('theme "%s": the capture cue, then the capture line 500 ms later', async (theme, expected) => {
    useSettings({ theme });
    const { preview } = await load();
    preview();
    // The line is asked for at 500 ms and handed over 160 ms later, so 659 ms is the last moment
    // without speech.
    vi.advanceTimersByTime(659);
    expect(log.some((r) => r.kind === 'speak')).toBe(false);
    playOut();
    expect(brief(log)).toEqual(expected);
    // "silencioso" has no spoken line to time: `say` still runs at 500 ms, but `callout` turns it
    // away.
    const line = log.find((r) => r.kind === 'speak');
    if (line) expect(line.at).toBe(660);
  });
});

describe('THEMES', () => {
  test('four themes in the settings order, each with a title and a description', async () => {
    const { THEMES } = await load();
    expect(THEMES.map((t) => [t.id, t.name])).toEqual([
      ['radio', 'Rádio tático'],
      ['comando', 'Operações especiais'],
      ['arena', 'Arena competitiva'],
      ['silencioso', 'Só vibração'],
    ]);
    expect(THEMES[0]?.text).toContain('chiado de rádio e "câmbio". O padrão do app.');
    // `Object.freeze` is shallow: this holds for the list and its order, not for the fields of
    // each theme.
    expect(Object.isFrozen(THEMES)).toBe(true);
  });
});

// The speaking itself, on a platform that offers only what each test installs.
describe('the synthesizer and the radio noise', () => {
  // Runs after the outer setup and removes its audio, navigator and speech fakes. The storage has
  // to be stubbed again because it was removed with them; the fake timers stay on.
  beforeEach(() => {
    vi.unstubAllGlobals();
    log = [];
    storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
  });

  describe('squelch', () => {
    // With the noise source pinned at its lowest value, the samples show the fade from −1 to nothing.
    const noise = (ms: number, gain: number): NoiseRecord => {
      // At 48,000 samples a second, 140 ms gives 6720 samples and 110 ms gives 5280. With
      // `Math.random` at 0 each sample is −1 × (1 − i / samples), so the first is −1 and the last,
      // at i = samples − 1, is −1 / samples.
      const samples = Math.floor((48000 * ms) / 1000);
      return {
        kind: 'noise',
        samples,
        sampleRate: 48000,
        first: -1,
        last: expect.closeTo(-1 / samples, 6),
        filter: { type: 'bandpass', frequency: 1800, Q: 0.9 },
        gain,
        route: 'filter>gain>destination',
        start: 0,
      };
    };

    // Empty arguments test the defaults of 140 ms and 0.05. A length of 0.01 ms comes to 0.48
    // samples, rounded down to 0, and `squelch` returns before it creates a buffer.
    test.each<[string, Record<string, unknown>, [number?, number?], NoiseRecord[]]>([
      ['radio', {}, [], [noise(140, 0.05)]],
      ['radio', {}, [110, 0.04], [noise(110, 0.04)]],
      ['comando', { theme: 'comando' }, [], [noise(140, 0.05)]],
      ['an unknown theme', { theme: 'selva' }, [], [noise(140, 0.05)]],
      ['arena', { theme: 'arena' }, [], []],
      ['silencioso', { theme: 'silencioso' }, [], []],
      ['sound off', { sound: false }, [], []],
      ['a length too short for one sample', {}, [0.01], []],
    ])('%s %j %j', async (_, settings, args, expected) => {
      useSettings(settings);
      fakeAudio(log);
      vi.spyOn(Math, 'random').mockReturnValue(0);
      const { squelch } = await load();
      squelch(...args);
      expect(log).toEqual(expected);
    });
  });

  const voice = (name: string, lang: string, localService = true): FakeVoice => ({
    name,
    lang,
    localService,
  });

  describe('bestVoice', () => {
    // A pt-BR tag is worth 4 and other Portuguese 0; a good name adds 3, a bad one takes 5, a
    // network voice adds 1. So a plain pt-PT voice (0) beats a compact pt-BR one (4 − 5 = −1), and
    // a pt-BR name that matches both patterns gets 4 + 3 − 5 = 2: above pt-PT, below a plain pt-BR
    // at 4. Case and underscore in the tag don't matter.
    test.each([
      [
        'the three local voices of the example',
        [voice('Luciana Natural', 'pt-BR'), voice('Felipe Compact', 'pt_BR'), voice('Joana', 'pt-PT')],
        'Luciana Natural',
      ],
      ['a voice tagged en-US is never a candidate', [voice('Samantha Premium', 'en-US')], null],
      ['voices without a tag are left out', [voice('Sem tag Neural', '')], null],
      [
        'pt-PT beats a Compact pt-BR voice',
        [voice('Felipe Compact', 'pt_BR'), voice('Joana', 'pt-PT')],
        'Joana',
      ],
      ['equal scores: the first in the list', [voice('Ana', 'pt-BR'), voice('Bia', 'pt-br')], 'Ana'],
      ['a network voice gets one more', [voice('Ana', 'pt-BR'), voice('Bia', 'PT_br', false)], 'Bia'],
      [
        'both patterns count',
        [voice('Google compacta', 'pt-BR'), voice('Joana', 'pt-PT')],
        'Google compacta',
      ],
      [
        'both patterns count, against a plain pt-BR',
        [voice('Google compacta', 'pt-BR'), voice('Ana', 'pt-BR')],
        'Ana',
      ],
    ])('%s', async (_, voices, chosen) => {
      fakeSpeech(log, voices);
      const { bestVoice } = await load();
      expect(bestVoice()?.name ?? null).toBe(chosen);
    });

    test('an empty list keeps nothing; the filled list is chosen from and kept until it changes', async () => {
      const speech = fakeSpeech(log, []);
      const { bestVoice } = await load();
      expect(bestVoice()).toBeNull();
      speech.setVoices([voice('Ana', 'pt-BR')]);
      expect(bestVoice()?.name).toBe('Ana');
      // A list that changes without notice keeps the chosen voice…
      const list = [voice('Luciana Natural', 'pt-BR')];
      // This replacement fires no `voiceschanged`, so the kept voice is returned without looking
      // at the new list.
      vi.stubGlobal('speechSynthesis', { getVoices: () => list });
      expect(bestVoice()?.name).toBe('Ana');
    });

    test('the announced change of the voice list forgets the kept voice', async () => {
      // Installed before `load`, because the module attaches its `voiceschanged` listener once,
      // while it is being imported.
      const speech = fakeSpeech(log, [voice('Ana', 'pt-BR')]);
      const { bestVoice } = await load();
      expect(bestVoice()?.name).toBe('Ana');
      speech.setVoices([voice('Ana', 'pt-BR'), voice('Luciana Natural', 'pt-BR')]);
      expect(bestVoice()?.name).toBe('Luciana Natural');
    });
  });

  describe('callout', () => {
    const spoken = (at: number, text: string, rate: number, pitch: number, voice: string | null = null) =>
      ({ kind: 'speak', at, text, lang: 'pt-BR', rate, pitch, voice }) satisfies SpeakRecord;
    // Unlike the outer `brief`, this one shows the sample count, which tells the opening squelch
    // from the shorter closing one.
    const brief = (records: PlatformRecord[]) =>
      records.map((r) =>
        r.kind === 'noise' ? `noise ${r.samples} ${r.gain}` : r.kind === 'speak' ? r.text : r.kind,
      );

    test('radio: squelch at once, the line 160 ms later, a shorter squelch at its end', async () => {
      fakeAudio(log);
      const speech = fakeSpeech(log, [voice('Ana', 'pt-BR')]);
      const { callout } = await load();
      callout('Aqui Base. Câmbio.');
      vi.advanceTimersByTime(159);
      expect(brief(log)).toEqual(['noise 6720 0.05']);
      vi.advanceTimersByTime(1);
      expect(log[1]).toEqual(spoken(160, 'Aqui Base. Câmbio.', 1.02, 0.98, 'Ana'));
      // The closing squelch hangs on the end report, not on a timer. `callout` has no time limit
      // of its own; that belongs to the queue, which is bypassed here.
      vi.advanceTimersByTime(3000);
      expect(log).toHaveLength(2);
      speech.finish();
      expect(brief(log)).toEqual(['noise 6720 0.05', 'Aqui Base. Câmbio.', 'noise 5280 0.04']);
    });

    test.each([
      ['radio', {}, ['noise 6720 0.05', 'Linha', 'noise 5280 0.04'], [1.02, 0.98]],
      ['comando', { theme: 'comando' }, ['noise 6720 0.05', 'Linha', 'noise 5280 0.04'], [0.98, 0.92]],
      ['arena speaks without squelch', { theme: 'arena' }, ['Linha'], [1.1, 1.04]],
      [
        'an unknown theme speaks as radio',
        { theme: 'selva' },
        ['noise 6720 0.05', 'Linha', 'noise 5280 0.04'],
        [1.02, 0.98],
      ],
      ['sound off speaks without squelch', { sound: false }, ['Linha'], [1.02, 0.98]],
      ['voice off says nothing', { voice: false }, [], []],
      ['"silencioso" says nothing', { theme: 'silencioso' }, [], []],
    ])('%s', async (_, settings, expected, [rate, pitch]) => {
      useSettings(settings);
      fakeAudio(log);
      const speech = fakeSpeech(log);
      const { callout } = await load();
      callout('Linha');
      vi.advanceTimersByTime(200);
      speech.finish();
      expect(brief(log)).toEqual(expected);
      const line = log.find((r): r is SpeakRecord => r.kind === 'speak');
      // Rows that expect silence give no rate, and then there must be no spoken record at all.
      expect(line && [line.rate, line.pitch, line.lang, line.voice]).toEqual(
        rate === undefined ? undefined : [rate, pitch, 'pt-BR', null],
      );
    });

    // `callout` remembers only the last line, and a timer forgets it after 1500 ms. Refused calls
    // don't extend that: a call at 1499 ms is refused, one at 1500 ms passes. In the fourth row
    // the timer of A fires at 1500 ms but finds B remembered since 1000 ms and leaves it, so B at
    // 1600 ms is still refused.
    test.each([
      [
        'twice within 1500 ms: once',
        [
          [0, 'A'],
          [500, 'A'],
          [1499, 'A'],
        ],
        ['A'],
      ],
      [
        'again once 1500 ms have passed',
        [
          [0, 'A'],
          [1500, 'A'],
        ],
        ['A', 'A'],
      ],
      [
        'another line in between lets it through',
        [
          [0, 'A'],
          [300, 'B'],
          [600, 'A'],
        ],
        ['A', 'B', 'A'],
      ],
      [
        'stays guarded when the timer of an earlier line fires',
        [
          [0, 'A'],
          [1000, 'B'],
          [1600, 'B'],
        ],
        ['A', 'B'],
      ],
      [
        'an empty text is never spoken',
        [
          [0, ''],
          [10, ''],
        ],
        [],
      ],
    ] as const)('the same line %s', async (_, calls, expected) => {
      const speech = fakeSpeech(log);
      const { callout } = await load();
      let now = 0;
      for (const [at, text] of calls) {
        // The table gives absolute times; the clock moves by the difference from the previous
        // call.
        vi.advanceTimersByTime(at - now);
        now = at;
        callout(text);
      }
      vi.advanceTimersByTime(200);
      for (let i = 0; i < calls.length; i++) speech.finish();
      expect(log.map((r) => (r.kind === 'speak' ? r.text : r.kind))).toEqual(expected);
    });

    test('a failing synthesizer is swallowed and the next line still tries', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const speech = fakeSpeech(log);
      const { callout } = await load();
      // Here `speak` itself fails, inside the 160 ms timer, where an error could no longer reach
      // the caller of `callout`.
      speech.breakSpeak();
      callout('Um');
      vi.advanceTimersByTime(200);
      // Still a function, so the check for a usable synthesizer passes and the failure comes from
      // `new`, within the call itself. The text differs from the first because a repeat after 200
      // ms would be refused before getting that far.
      vi.stubGlobal('SpeechSynthesisUtterance', () => {
        throw new Error('no utterances today');
      });
      expect(() => callout('Dois')).not.toThrow();
      vi.advanceTimersByTime(200);
      expect([log, errors.mock.calls]).toEqual([[], []]);
    });

    test('the page hears of every line handed to the synthesizer', async () => {
      const page = new EventTarget();
      // Bound because `dispatchEvent` needs its event target as `this`.
      vi.stubGlobal('dispatchEvent', page.dispatchEvent.bind(page));
      fakeSpeech(log);
      const heard: unknown[] = [];
      const { callout, CALLOUT_EVENT } = await load();
      page.addEventListener(CALLOUT_EVENT, (e) => heard.push((e as CustomEvent).detail));
      callout('Valendo!');
      // The guard refuses the repeat before anything is announced, hence one event. It is sent
      // during the call, ahead of the 160 ms wait, so no timer has to run before the check.
      callout('Valendo!');
      expect(heard).toEqual([{ text: 'Valendo!' }]);
    });
  });
});
