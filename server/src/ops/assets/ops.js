// Console pages: sound and show SOS alerts as soon as they are raised, and keep lists fresh.
(function () {
  'use strict';
  var alarm = document.getElementById('sos-alarm');
  var alarmText = document.getElementById('sos-alarm-text');
  var audio = null;

  function beep() {
    try {
      audio = audio || new (window.AudioContext || window.webkitAudioContext)();
      var osc = audio.createOscillator();
      var gain = audio.createGain();
      osc.type = 'square';
      osc.frequency.value = 880;
      gain.gain.value = 0.15;
      osc.connect(gain);
      gain.connect(audio.destination);
      osc.start();
      osc.stop(audio.currentTime + 0.4);
    } catch (e) {
      // Browsers refuse sound before the first click on the page; the banner still shows.
    }
  }

  function checkAlerts() {
    fetch('/ops/alerts.json', { credentials: 'same-origin', cache: 'no-store' })
      .then(function (response) {
        if (response.status === 401) {
          window.location.href = '/ops/sign-in';
          return null;
        }
        return response.ok ? response.json() : null;
      })
      .then(function (body) {
        if (!body || !alarm) return;
        var open = body.open_alerts || 0;
        alarm.hidden = open === 0;
        if (open > 0) {
          alarmText.textContent =
            open + ' open alert' + (open === 1 ? '' : 's') + ': acknowledge them on the SOS page.';
          beep();
        }
      })
      .catch(function () {});
  }

  if (alarm) {
    setInterval(checkAlerts, 4000);
    if (!alarm.hidden) beep();
  }

  // Pages reload themselves, but never while the operator is filling in a form.
  function busy() {
    var active = document.activeElement;
    if (active && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName)) return true;
    var fields = document.querySelectorAll('input:not([type=hidden]), textarea');
    for (var i = 0; i < fields.length; i++) {
      if (fields[i].value !== fields[i].defaultValue) return true;
    }
    return false;
  }
  var seconds = Number(document.body.getAttribute('data-refresh')) || 0;
  // A page drawn in answer to a form names the address to reload, as the form's own address takes no GET.
  var target =
    document.body.getAttribute('data-refresh-url') ||
    window.location.pathname + window.location.search;
  if (seconds > 0) {
    setInterval(function () {
      if (!busy()) window.location.replace(target);
    }, seconds * 1000);
  }
})();
