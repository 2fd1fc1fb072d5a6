// The script the panel's page runs inline in its head, before the first paint. The stored theme
// goes on the page root at once, so a light start never shows the dark page first: only the
// exact stored value "dark" is dark, as the panel itself reads it, and a store that cannot be
// read is light. With English stored, the English texts are fetched beside the page's script,
// which waits for them before its first draw. The page's policy allows this one inline script
// by its hash; the build and the shell both take it from here.

/** Where the build puts the English texts (a fixed name, so that this script can name it). */
export const ENGLISH_TEXTS_FILE = 'assets/texts-en.js';

export const PAGE_BOOT_SCRIPT = `(function () {
  var theme = 'light';
  var english = false;
  try {
    theme = window.localStorage.getItem('velmaris_theme') === 'dark' ? 'dark' : 'light';
    english = window.localStorage.getItem('velmaris_ui_language') === 'en';
  } catch (e) {
    theme = 'light';
  }
  document.documentElement.setAttribute('data-theme', theme);
  if (english) {
    var texts = document.createElement('link');
    texts.rel = 'modulepreload';
    texts.href = './${ENGLISH_TEXTS_FILE}';
    document.head.appendChild(texts);
  }
})();`;
