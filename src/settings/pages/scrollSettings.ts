/** The scroll settings page: scrollbar size and thumb, the space past the end, the horizontal margin. */
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import { isScrollMargin } from './settingsChecks';

/**
 * Only a missing string moves on to the fallback and then to the key itself; an empty string in
 * the table is shown as it is.
 */
const s = (key: string, fallback?: string): string => strings[key] ?? fallback ?? key;

export default function scrollSettingsPage(): SettingsPage {
  const v = settings.value as unknown as Record<string, unknown>;
  const px = (value: unknown): string => `${value}px`;
  // Pairs of stored value and label. The order counts, because valueText below takes the fourth
  // pair by its index.
  const pastEnd: Array<[string, string]> = [
    ['none', s('none')],
    ['small', s('small')],
    ['medium', s('medium')],
    ['full', s('full')],
  ];
  return settingsPage(
    s('scroll settings'),
    [
      { key: 'scrollbarSize', text: s('scrollbar size'), value: v.scrollbarSize, valueText: px, select: [5, 10, 15, 20] },
      { key: 'scrollbarHeight', text: s('scrollbar height', 'Scrollbar height'), value: v.scrollbarHeight, valueText: px, select: [20, 30, 40, 50, 60] },
      {
        key: 'scrollPastEnd',
        text: s('scroll past end'),
        value: v.scrollPastEnd ?? 'medium',
        // The stored id is turned into its label: 'small' finds the second pair. An id outside the
        // four is labelled like 'full'.
        valueText: (value) => (pastEnd.find(([id]) => id === value) ?? pastEnd[3])[1],
        select: pastEnd,
        info: s('settings-info-scroll-past-end', ''),
      },
      {
        key: 'leftMargin',
        text: s('horizontal scroll margin'),
        value: v.leftMargin ?? 50,
        valueText: px,
        prompt: s('horizontal scroll margin'),
        promptType: 'number',
        promptOptions: { required: true, test: isScrollMargin },
        info: s('settings-info-horizontal-scroll-margin', ''),
      },
    ],
    (key, value) => {
      // The margin is typed into a prompt and may arrive as text, so ' 50 ', which isScrollMargin
      // accepts, is stored as the number 50. The other values are stored as the page hands them
      // over.
      void settings.update({ [key]: key === 'leftMargin' ? Number(value) : value } as never);
    },
    'united',
    { preserveOrder: true, valueInTail: true, infoAsDescription: true },
  );
}
