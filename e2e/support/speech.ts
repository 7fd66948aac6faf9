import type { Page } from '@playwright/test';

// A speech synthesizer the test holds: it keeps every line the page hands over, in order, and ends the
// line on the air only when the test says so, as a real voice ends it seconds later.

interface SpeechLog {
  __spoken?: string[];
  __endLine?: () => void;
}

/** From the next load on, the page speaks through the test's synthesizer. */
export async function holdSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = window as Window & SpeechLog;
    const spoken: string[] = [];
    const onAir: { onend: (() => void) | null }[] = [];
    log.__spoken = spoken;
    log.__endLine = () => onAir.shift()?.onend?.();
    class Utterance {
      lang = '';
      rate = 1;
      pitch = 1;
      voice = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synth = {
      getVoices: () => [],
      speak(u: Utterance) {
        spoken.push(u.text);
        onAir.push(u);
      },
      addEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
  });
}

/** The lines handed to the synthesizer so far. */
export async function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as Window & SpeechLog).__spoken ?? []).slice());
}

/** The line on the air comes to its end. */
export async function endLine(page: Page): Promise<void> {
  await page.evaluate(() => (window as Window & SpeechLog).__endLine?.());
}
