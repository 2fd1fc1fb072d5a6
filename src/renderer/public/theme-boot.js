// Runs before the first paint, ahead of the panel's own script: the stored theme goes on the page
// root at once, so a light start never shows the dark page first. Only the exact stored value
// "dark" is dark, as the panel itself reads it; a store that cannot be read is light.
(function () {
  var theme = 'light';
  try {
    if (window.localStorage.getItem('velmaris_theme') === 'dark') theme = 'dark';
  } catch {
    theme = 'light';
  }
  document.documentElement.setAttribute('data-theme', theme);
})();
