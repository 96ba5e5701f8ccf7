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

  // Lists reload themselves, but never while the operator is typing into a form.
  var seconds = Number(document.body.getAttribute('data-refresh')) || 0;
  if (seconds > 0) {
    setInterval(function () {
      var active = document.activeElement;
      var typing = active && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) window.location.reload();
    }, seconds * 1000);
  }
})();
