/** The launcher icons and the current one's picture, which the page also shows as its favicon. */
import settings from '../../shell/settings';

export interface LauncherIcon {
  id: string;
  label: string;
  image: string;
}

const icon = (id: string, label: string): LauncherIcon => ({ id, label, image: `icons/ic_mirel_${id}.svg` });

export const launcherIcons: readonly LauncherIcon[] = [
  icon('default', 'Default'),
  icon('midnight_circuit', 'Midnight Circuit'),
  icon('aurora_pulse', 'Aurora Pulse'),
  icon('terminal_glow', 'Terminal Glow'),
  icon('solar_flare', 'Solar Flare'),
  icon('blueprint', 'Blueprint'),
  icon('pixel_party', 'Pixel Party'),
  icon('prism', 'Prism'),
  icon('porcelain', 'Porcelain'),
  icon('tangerine', 'Tangerine'),
  icon('tidal', 'Tidal'),
  icon('lilac', 'Lilac'),
  icon('volt', 'Volt'),
  icon('cobalt', 'Cobalt'),
  icon('glacier', 'Glacier'),
];

/** The stored icon id; empty means the default. */
export const currentAppIconId = (): string => String(settings.value.appIcon || 'default');

/** The picture of the current launcher icon, or the first one's when the setting names none. */
export default function currentAppIconImage(): string {
  const id = currentAppIconId();
  return (launcherIcons.find((entry) => entry.id === id) ?? launcherIcons[0]).image;
}

/** A browser has no launcher: the page's favicon shows the current icon instead. */
export function showAppIconAsFavicon(doc: Document = document): void {
  let link = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'icon';
    doc.head.append(link);
  }
  link.type = 'image/svg+xml';
  link.href = new URL(currentAppIconImage(), doc.baseURI).href;
}
