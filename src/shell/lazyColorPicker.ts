/**
 * The colour picker as the start-up holds it: the picker and its widget
 * library load with the first colour asked for.
 */
export default async function colorPicker(defaultColor?: string, onhide?: () => void): Promise<string> {
  const { default: pick } = await import('./colorPicker');
  return pick(defaultColor, onhide);
}
