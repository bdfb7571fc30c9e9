// The start-up check, a classic script run before the app's module code. It is written in ES5, syntax
// and built-ins both, so that any WebView an Android 7 phone ever came with runs it: an engine that
// cannot run the app is told so in Hindi instead of showing a blank screen. The build fills in the
// settings at the end (scripts/vite-engine-check.ts) and checks this file against ES5.
(function (settings) {
  // The newest built-ins the app's engine floor brings, each with the Chrome version it came in: an
  // engine that lacks any of them is older than the floor. The newest of them is the floor itself (a
  // unit test holds the two together).
  var NEEDED = [
    ['Promise', 'withResolvers', 119],
    ['Object', 'groupBy', 117],
    ['Array.prototype', 'toSorted', 110],
    ['', 'structuredClone', 98],
    ['Array.prototype', 'findLast', 97]
  ];

  /** @param {string} where @param {string} name */
  function has(where, name) {
    var owner = window;
    var path = where ? where.split('.') : [];
    for (var i = 0; i < path.length; i++) {
      owner = owner[path[i]];
      if (owner === undefined || owner === null) return false;
    }
    return typeof owner[name] === 'function';
  }

  var missing = [];
  for (var i = 0; i < NEEDED.length; i++) {
    var need = NEEDED[i];
    if (!has(need[0], need[1])) missing.push((need[0] ? need[0] + '.' : '') + need[1]);
  }
  if (missing.length === 0) return;

  // The app's module reads this and does not start.
  document.documentElement.setAttribute(settings.attribute, missing.join(' '));

  /** @param {string} tag @param {string} text @param {string} css */
  function element(tag, text, css) {
    var made = document.createElement(tag);
    if (text) made.appendChild(document.createTextNode(text));
    if (css) made.style.cssText = css;
    return made;
  }

  function show() {
    var texts = settings.texts;
    var colours = settings.colours;
    var box = element(
      'div',
      '',
      'max-width:32em;margin:0 auto;padding:24px 20px;font-family:sans-serif;line-height:1.6;color:' +
        colours.text
    );
    box.setAttribute('role', 'alert');
    box.setAttribute('lang', 'hi');
    box.id = 'old-engine';
    box.appendChild(element('h1', texts.title, 'font-size:1.4em;margin:0 0 12px'));
    box.appendChild(element('p', settings.android ? texts.android : texts.web, 'margin:0 0 16px'));
    for (var j = 0; j < settings.links.length; j++) {
      var link = element(
        'a',
        settings.links[j].text,
        'display:block;margin:0 0 12px;padding:12px 16px;border-radius:8px;text-decoration:none;' +
          'text-align:center;background:' +
          colours.text +
          ';color:' +
          colours.onButton
      );
      link.href = settings.links[j].href;
      box.appendChild(link);
    }
    document.body.style.background = colours.background;
    document.body.appendChild(box);
  }

  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show);
})(__ENGINE_CHECK_SETTINGS__);
