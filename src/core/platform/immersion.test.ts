import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type FakeSpeech,
  fakeAudio,
  fakeNavigator,
  fakeSpeech,
  memoryStorage,
  type PlatformRecord,
} from './feedback.fakes';

let log: PlatformRecord[];
let storage: ReturnType<typeof memoryStorage>;
let speech: FakeSpeech;

function useSettings(settings: Record<string, unknown>): void {
  storage.setItem('mk.superapp.settings', JSON.stringify(settings));
}

/** Fresh copies of both modules (one shared feedback instance), with a clean voice guard and kept voice. */
async function load() {
  vi.resetModules();
  const immersion = await import('./immersion');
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
  for (let i = 0; i < 5; i++) {
    vi.advanceTimersByTime(1000);
    speech.finish();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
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
    vi.advanceTimersByTime(500);
    say('capture', data);
    playOut();
    expect(spokenLines()).toHaveLength(2);
  });

  test('an empty voice list speaks with the default voice, the filled list with the chosen one', async () => {
    const { say } = await load();
    say('start');
    playOut();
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
    vi.advanceTimersByTime(5000);
    speech.finish();
    playOut();
    expect(spokenLines()).toEqual([
      'Aqui Base. Fim de exercício, fim de exercício. Todas as equipes, retornem. Câmbio, desligo.',
      'Aqui Base. Ponto Dois assegurado por Bravo. Câmbio.',
    ]);
  });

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
    vi.advanceTimersByTime(659);
    expect(log.some((r) => r.kind === 'speak')).toBe(false);
    playOut();
    expect(brief(log)).toEqual(expected);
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
    expect(Object.isFrozen(THEMES)).toBe(true);
  });
});
