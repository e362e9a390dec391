/** The help page: links to the documentation, the community chat, the FAQs and the bug tracker. */
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import strings from '../../shell/strings';
import config from '../../shell/config';

/**
 * Every row is a plain link built from a config address, so the change callback has nothing to
 * store and stays empty. Labels fall back to English when a string is missing. The page is shown
 * here and also returned, so the caller can keep hold of it.
 */
export default function helpSettings(): SettingsPage {
  const text = (key: string, fallback: string): string => strings[key] ?? fallback;
  const page = settingsPage(
    text('help', 'Help'),
    [
      { key: 'docs', text: text('documentation', 'Documentation'), link: config.DOCS_URL, chevron: true },
      { key: 'help', text: text('help', 'Help'), link: config.TELEGRAM_URL, chevron: true },
      { key: 'faqs', text: text('faqs', 'FAQs'), link: `${config.BASE_URL}/faqs`, chevron: true },
      { key: 'bug_report', text: text('bug_report', 'Bug report'), link: `${config.GITHUB_URL}/issues`, chevron: true },
    ],
    () => {},
    'separate',
    { preserveOrder: true },
  );
  page.show();
  return page;
}
