// Start-up error handler: until the first world frame, an uncaught error replaces the loading box.
(() => {
  function fail() {
    if (window.streetReady === true) return;
    var box = document.getElementById('loading');
    if (!box) return;
    box.hidden = false;
    box.textContent = '';
    var title = document.createElement('h2');
    title.textContent = 'We couldn’t open the 3D scene';
    var text = document.createElement('p');
    text.textContent = 'Try refreshing in Safari or Chrome.';
    var again = document.createElement('button');
    again.type = 'button';
    again.textContent = 'Try again';
    again.onclick = () => {
      location.reload();
    };
    box.append(title, text, again);
  }
  window.addEventListener('error', fail);
  window.addEventListener('unhandledrejection', fail);
})();
