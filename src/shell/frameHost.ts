import { languageTagOf } from '../i18n/languageTag';

/** The page around the frame: its title, its language attribute and the window's resizes. */
export interface FrameHost {
  setTitle(title: string): void;
  setLanguage(code: string): void;
  onResize(listener: () => void): void;
}

export function browserFrameHost(win: Window = window): FrameHost {
  return {
    setTitle: (title) => {
      win.document.title = title;
    },
    setLanguage: (code) => {
      win.document.documentElement.setAttribute('lang', languageTagOf(code));
    },
    onResize: (listener) => win.addEventListener('resize', listener),
  };
}
