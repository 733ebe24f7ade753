// Facebook's login dialog came back here with its answer in the address: the answer goes to the
// app's page that opened the dialog (of this origin only), and leaves this window's address.
if (window.opener && window.opener !== window) {
  window.opener.postMessage({ facebookAnswer: location.href }, location.origin);
  history.replaceState(null, '', location.pathname);
  window.close();
}
