import type { Page } from 'playwright-core';

export interface MediaCall {
  call: 'play' | 'pause';
  tag: string;
  src: string;
  volume: number;
  at: number;
}

/**
 * Records every play() and pause() of audio and video elements, with the element's source and
 * volume at the call, in window.__mediaCalls. Install before the app loads.
 */
export async function recordMediaCalls(page: Page): Promise<void> {
  // Passed as text: the compiled form of a named inner function would not run inside the page.
  await page.addInitScript(`(() => {
    const calls = [];
    window.__mediaCalls = calls;
    const proto = HTMLMediaElement.prototype;
    for (const name of ['play', 'pause']) {
      const original = proto[name];
      proto[name] = function (...args) {
        calls.push({ call: name, tag: this.tagName.toLowerCase(), src: this.currentSrc || this.src || '', volume: this.volume, at: performance.now() });
        return original.apply(this, args);
      };
    }
  })()`);
}

export function mediaCalls(page: Page): Promise<MediaCall[]> {
  return page.evaluate(() => (window as unknown as { __mediaCalls: MediaCall[] }).__mediaCalls.slice());
}
