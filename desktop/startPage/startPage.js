// Start page of the desktop window until the desktop page exists: which version runs and how many
// titles the library holds, both read through the page bridge.
(function () {
  'use strict';
  var versionLine = document.getElementById('version');
  var titlesLine = document.getElementById('titles');
  var bridge = window.orlenta;

  function show(element, text, state) {
    element.textContent = text;
    element.setAttribute('data-state', state);
  }

  function failure(error) {
    var message = error && error.message ? String(error.message) : String(error);
    return message.replace(/^Error invoking remote method '[^']*': Error: /, '');
  }

  if (!bridge || !bridge.app || !bridge.library) {
    show(versionLine, 'The Orlenta bridge is not available.', 'error');
    return;
  }

  // Only the count: the health answer carries it without sending the library over the bridge.
  function countTitles() {
    bridge.library.getHealth().then(
      function (health) {
        var count = health && typeof health.visibleItems === 'number' ? health.visibleItems : 0;
        show(titlesLine, count === 1 ? 'The library holds 1 title.' : 'The library holds ' + count + ' titles.', 'ready');
      },
      function (error) {
        show(titlesLine, 'The library could not be read: ' + failure(error), 'error');
      },
    );
  }

  bridge.app.getInfo().then(
    function (info) {
      show(versionLine, info.name + ' ' + info.version, 'ready');
      // A library that could not be opened is not an empty one.
      if (info.libraryError) {
        show(titlesLine, 'The library could not be opened. Its file is ' + info.libraryError.path + ' (' + info.libraryError.message + ').', 'error');
      } else {
        countTitles();
      }
    },
    function (error) {
      show(versionLine, 'Version unknown: ' + failure(error), 'error');
      countTitles();
    },
  );
})();
