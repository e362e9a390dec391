import strings from '../strings';

/** A UI string, or its English text while the table lacks it (tests, early start-up). */
export default function uiText(key: string, fallback: string = key): string {
  const value = strings[key];
  return typeof value === 'string' && value ? value : fallback;
}
