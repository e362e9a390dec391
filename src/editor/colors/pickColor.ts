import colorPicker from '../../shell/lazyColorPicker';

/**
 * Opens the colour picker on a seed colour and resolves the colour the user
 * confirms; a cancelled or failed dialog resolves the empty text (no change).
 */
export default async function pickColor(seed: string): Promise<string> {
  try {
    const picked = await colorPicker(seed);
    return typeof picked === 'string' ? picked : '';
  } catch {
    return '';
  }
}
