/**
 * Settings applied to the interface at start-up: `beforeRender` before the
 * editor manager exists, `afterRender` once it does.
 */
import { MAX_ROWS } from './quickTools';

/** Delay between hiding the floating quick-tools toggler and taking it out. */
export const TOGGLER_REMOVE_MS = 300;

export interface StartupSettingsValue {
  fullscreen: boolean;
  vibrateOnTap: boolean;
  keyboardMode: string;
  floatingButton: boolean;
  quickTools: number;
  appFont: string;
  editorFont: string;
}

export interface StartupSettingsDeps {
  settings: {
    readonly value: StartupSettingsValue;
    applyAnimationSetting(): unknown;
    applyUiZoomSetting(): unknown;
  };
  /** Runs an app command by name. */
  exec(name: string, argument?: unknown): unknown;
  /** The body, where taps on elements marked `vibrate` are felt. */
  getApp(): HTMLElement;
  vibrate(ms: number): void;
  vibrationTime: number;
  system: {
    setInputType(mode: string): unknown;
    setNativeContextMenuDisabled(flag: boolean): unknown;
  };
  /** The floating quick-tools toggler. */
  getToggler(): HTMLElement | null | undefined;
  /** Puts an element into the root page's outer layer. */
  appendOuter(element: HTMLElement): void;
  activeFile(): { hideQuickTools?: boolean } | null | undefined;
  runQuickToolsAction(action: string, value: unknown): unknown;
  fonts: { setAppFont(name: string): unknown; setEditorFont(name: string): unknown };
  themes: { readonly applied: boolean; apply(id: string): unknown };
}

export interface StartupSettings {
  beforeRender(): Promise<void>;
  afterRender(): Promise<void>;
}

/** Whether the quick-tools bar shows this stored count of rows as it is. */
export function isShownRowCount(rows: unknown): boolean {
  return Number.isInteger(rows) && (rows as number) >= 0 && (rows as number) <= MAX_ROWS;
}

export function createStartupSettings(deps: StartupSettingsDeps): StartupSettings {
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let tapListenerInstalled = false;

  function cancelHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function placeToggler(): void {
    const toggler = deps.getToggler();
    if (!toggler) return;
    const v = deps.settings.value;
    cancelHide();
    if (!v.floatingButton || deps.activeFile()?.hideQuickTools) {
      toggler.classList.add('hide');
      hideTimer = setTimeout(() => {
        toggler.remove();
        hideTimer = null;
      }, TOGGLER_REMOVE_MS);
      return;
    }
    toggler.classList.remove('hide');
    if (!toggler.isConnected) deps.appendOuter(toggler);
  }

  return {
    async beforeRender() {
      const v = deps.settings.value;
      // None of these answers anything the next one needs: they go out in this order and are
      // awaited together, so the start-up waits for one round trip to the host, not three.
      const pending: unknown[] = [deps.settings.applyAnimationSetting()];
      if (v.fullscreen) pending.push(deps.exec('enable-fullscreen'));
      if (!tapListenerInstalled) {
        tapListenerInstalled = true;
        deps.getApp().addEventListener('click', (event) => {
          const target = event.target as Element | null;
          if (!target || typeof target.hasAttribute !== 'function' || !target.hasAttribute('vibrate')) return;
          if (deps.settings.value.vibrateOnTap) deps.vibrate(deps.vibrationTime);
        });
      }
      pending.push(deps.system.setInputType(v.keyboardMode));
      deps.settings.applyUiZoomSetting();
      pending.push(deps.system.setNativeContextMenuDisabled(false));
      const failed = (await Promise.allSettled(pending)).find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    },

    async afterRender() {
      const v = deps.settings.value;
      placeToggler();
      if (deps.activeFile()?.hideQuickTools) deps.runQuickToolsAction('set-height', { height: 0, save: false });
      // The stored count is shown as it stands: saving it again would write the whole settings file before
      // the first screen (and on a first run ahead of its idle write). A count out of range is stored corrected.
      else deps.runQuickToolsAction('set-height', { height: v.quickTools, save: !isShownRowCount(v.quickTools) });
      // The fonts load their files side by side, and the start-up does not wait for them: the editor shows in
      // the fallback face meanwhile and takes each font once it is in. Each reports its own failure.
      for (const loading of [deps.fonts.setAppFont(v.appFont), deps.fonts.setEditorFont(v.editorFont)]) {
        void Promise.resolve(loading).catch((error: unknown) => console.error('A font could not be applied:', error));
      }
      if (!deps.themes.applied) await deps.themes.apply('dark');
    },
  };
}

export default createStartupSettings;
