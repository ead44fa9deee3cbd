/* global window, document, location, history */
// The sign-in popup's return address: hands the provider's answer (code, state or error, as the query
// says) to the app window that opened it, on this origin only, and closes. The app checks the state.
(function () {
  'use strict';
  var search = location.search;
  // The code is for the app alone: out of the popup's own history before anything else happens.
  history.replaceState(null, '', location.pathname);
  var opener = window.opener;
  if (opener && opener !== window) {
    opener.postMessage({ type: 'murel-oauth-callback', search: search }, location.origin);
    window.close();
  } else {
    document.getElementById('message').textContent = 'Pode fechar esta janela e voltar ao Murel.';
  }
})();
