// Tells the app that framed this sheet what the member decided; the app listens for this one message.
const outcome = document.body.dataset.outcome
if (outcome && window.parent !== window) {
  window.parent.postMessage({ source: 'xiwu-payment-sandbox', outcome }, location.origin)
}
