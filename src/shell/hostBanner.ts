/**
 * The lasting banner of a page that lost its host: why, and what to do. It
 * also gives the bridge the texts that calls fail with from then on, so a
 * save reports the same words at once.
 */
import hostLink, { type LostReason } from '../platform/hostLink';
import strings from './strings';
import tag from './tag';
import '../resources/styles/kit/hostBanner.css';

export const BANNER_ID = 'host-lost';

const KEYS: Record<LostReason, [key: string, english: string]> = {
  takeover: ['mirel opened in another tab', 'Mirel was opened in another tab'],
  stopped: ['host stopped', 'The host stopped: start Mirel again and reload'],
};

/** The text for a lost host in the current language. */
export function lossMessage(reason: LostReason): string {
  const [key, english] = KEYS[reason] ?? KEYS.stopped;
  return strings[key] || english;
}

/** Shows the banner for `reason`, once; a second loss changes nothing. */
export function showBanner(reason: LostReason, doc: Document = document): HTMLElement {
  const existing = doc.getElementById(BANNER_ID);
  if (existing) return existing;
  const banner = tag('div', { id: BANNER_ID, attr: { role: 'alert', 'data-reason': reason }, textContent: lossMessage(reason) });
  doc.body.append(banner);
  return banner;
}

/** Fills the bridge's loss texts and shows the banner when the host is lost. */
export default function installHostBanner(link: Pick<typeof hostLink, 'describeLoss' | 'onlost'> = hostLink): void {
  link.describeLoss(lossMessage);
  link.onlost((reason) => showBanner(reason));
}
