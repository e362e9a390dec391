/** The rating dialog: five stars lead to the store page, fewer to a prepared feedback mail. */
import dialogBox from '../../shell/dialogs/dialogBox';
import config from '../../shell/config';
import strings from '../../shell/strings';
import persistentStore from '../../platform/persistentStore';
import bootInfo from '../../platform/bootInfo';
import system from '../../platform/system';
import { systemOf } from '../../commands/deviceInfo';

/** The box closes first; the browser opens a moment later. */
export const RATE_OPEN_DELAY_MS = 100;
export const DONT_ASK_FOR_RATING = 'dontAskForRating';
const STARS = 5;

export interface DeviceFacts {
  model?: unknown;
  manufacturer?: unknown;
  osVersion?: unknown;
}

/**
 * The feedback mail's address. Each part is encoded as a mail address expects,
 * so line breaks arrive as %0A and no markup or "&" can cut the body short.
 */
export function feedbackMailUrl(stars: number, build: { version: string; versionCode: number }, device: DeviceFacts): string {
  const filled = Math.max(0, Math.min(STARS, Math.floor(stars) || 0));
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  const body = [
    '★'.repeat(filled) + '☆'.repeat(STARS - filled),
    `Version: ${build.version} (${build.versionCode})`,
    `Device: ${text(device.model)}`,
    `Manufacturer: ${text(device.manufacturer)}`,
    `Android version: ${text(device.osVersion)}`,
    'Info: ',
  ].join('\n');
  return `mailto:${config.FEEDBACK_EMAIL}?subject=${encodeURIComponent('feedback - Mirel editor')}&body=${encodeURIComponent(body)}`;
}

function deviceFacts(): DeviceFacts {
  const facts = systemOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  return { model: facts.model, manufacturer: undefined, osVersion: facts.osVersion };
}

const star = (value: number): string => `<span class="icon star_outline" data-value="${value}" role="button" aria-label="${value}"></span>`;

/** Shows the rating dialog. */
export default function rateApp(): void {
  const html = `<div class="rating-stars" style="display:flex;justify-content:center;font-size:2em">${Array.from({ length: STARS }, (_, i) => star(i + 1)).join('')}</div>`;
  const box = dialogBox('Did you like the app?', html, strings.cancel || 'Cancel');
  box.onclick(function onclick(event) {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-value]');
    // A tap beside the stars is not a rating.
    if (!target) return;
    const value = Number(target.dataset.value);
    for (const el of this.querySelectorAll<HTMLElement>('[data-value]')) {
      const on = Number(el.dataset.value) <= value;
      el.classList.toggle('star', on);
      el.classList.toggle('star_outline', !on);
    }
    box.hide();
    setTimeout(() => {
      if (value === STARS) {
        system.openInBrowser(config.PLAY_STORE_URL);
        persistentStore.setItem(DONT_ASK_FOR_RATING, 'true');
      } else {
        system.openInBrowser(feedbackMailUrl(value, bootInfo, deviceFacts()));
      }
    }, RATE_OPEN_DELAY_MS);
  });
}
