// Runs in the page before the app's own scripts (context.addInitScript). Plain browser JavaScript:
// functions that tsx compiles get `__name(...)` wrappers, which would not exist in the page.
/* eslint-disable no-var */
/* global __BENCH_OPTIONS__ */
(function install(options) {
  if (window.__bench) return;
  // Functions handed over by page.evaluate may carry tsx's name helper.
  window.__name =
    window.__name ||
    function (fn) {
      return fn;
    };
  var marks = {};
  var counts = { imageWrites: 0 };
  // The app downloads hundreds of previews at a cold start; the default buffer keeps 250 entries.
  if (!options || options.bigTimingBuffer !== false) performance.setResourceTimingBufferSize(100000);

  function nextPaint() {
    return new Promise(function (resolve) {
      requestAnimationFrame(function () {
        var channel = new MessageChannel();
        channel.port1.onmessage = function () {
          resolve(performance.now());
        };
        channel.port2.postMessage(0);
      });
    });
  }

  // Layout forced right after a commit: the time the browser has the new frame's geometry.
  function laidOut() {
    void document.documentElement.offsetHeight;
    return performance.now();
  }

  var byTestId = function (id) {
    return document.querySelector('[data-testid="' + id + '"]');
  };

  // The download screen's and the home route's first appearance, from the navigation's start.
  var homeObserver = new MutationObserver(function () {
    if (marks.downloadScreen === undefined && byTestId('/download_assets'))
      marks.downloadScreen = performance.now();
    if (marks.home === undefined && byTestId('/home')) {
      marks.home = laidOut();
      homeObserver.disconnect();
      nextPaint().then(function (t) {
        marks.homePainted = t;
      });
    }
  });
  homeObserver.observe(document, { childList: true, subtree: true });

  // Every image the app stores on the web is one put into the documents store (IndexedDB); release
  // builds print no log lines to count instead.
  if (typeof IDBObjectStore !== 'undefined') {
    var put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      if (typeof key === 'string' && /\/styles\/[0-9]+\.(jpg|png)$/.test(key)) counts.imageWrites += 1;
      return put.apply(this, arguments);
    };
  }

  var timers = new Map();
  if (options && options.trackTimers) {
    var setT = window.setTimeout,
      clearT = window.clearTimeout;
    var setI = window.setInterval,
      clearI = window.clearInterval;
    window.setTimeout = function (fn, delay) {
      var rest = Array.prototype.slice.call(arguments, 2);
      var id = setT.call(
        window,
        function () {
          timers.delete(id);
          if (typeof fn === 'function') fn.apply(window, rest);
        },
        delay,
      );
      timers.set(id, { kind: 'timeout', delay: Number(delay) || 0 });
      return id;
    };
    window.clearTimeout = function (id) {
      timers.delete(id);
      return clearT.call(window, id);
    };
    window.setInterval = function (fn, delay) {
      var rest = Array.prototype.slice.call(arguments, 2);
      var id = setI.call(
        window,
        function () {
          if (typeof fn === 'function') fn.apply(window, rest);
        },
        delay,
      );
      timers.set(id, { kind: 'interval', delay: Number(delay) || 0 });
      return id;
    };
    window.clearInterval = function (id) {
      timers.delete(id);
      return clearI.call(window, id);
    };
  }

  // Resolves with the time `test` first holds, laid out; `then` runs at that moment, after the timing.
  function until(test, timeoutMs, what, then) {
    var done = function () {
      var t = laidOut();
      if (then) then();
      return t;
    };
    return new Promise(function (resolve, reject) {
      var found = test();
      if (found) {
        resolve(done());
        return;
      }
      var timer;
      var observer = new MutationObserver(function () {
        if (!test()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve(done());
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      timer = setTimeout(function () {
        observer.disconnect();
        reject(new Error('Timed out waiting for ' + what));
      }, timeoutMs);
    });
  }

  function visible(el, frame) {
    var r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > frame.top &&
      r.top < frame.bottom &&
      r.right > frame.left &&
      r.left < frame.right
    );
  }

  window.__bench = {
    marks: marks,
    counts: counts,
    nextPaint: nextPaint,

    /**
     * Clicks a button by its label and times until a test id shows: [laid out, painted, the end of the
     * last request whose address ends with `path`] in ms from the click, then the count of elements
     * whose test id starts with `countPrefix` as it showed, then when that request was sent.
     */
    openAndTime: function (label, testId, path, timeoutMs, countPrefix) {
      var button = document.querySelector('[role="button"][aria-label="' + label + '"]');
      if (!button) return Promise.reject(new Error('No button ' + label));
      // Elements whose test id starts with countPrefix, at the moment the test id first shows.
      var counted = 0;
      var count = function () {
        if (countPrefix) counted = document.querySelectorAll('[data-testid^="' + countPrefix + '"]').length;
      };
      var t0 = performance.now();
      button.click();
      return until(
        function () {
          return byTestId(testId);
        },
        timeoutMs || 60000,
        testId,
        count,
      ).then(function (t1) {
        return nextPaint().then(function (t2) {
          var answered = 0;
          var sent = 0;
          performance.getEntriesByType('resource').forEach(function (e) {
            var name = e.name.split('?')[0];
            if (e.startTime >= t0 && name.slice(-path.length) === path && e.responseEnd - t0 > answered) {
              answered = e.responseEnd - t0;
              sent = e.startTime - t0;
            }
          });
          return [t1 - t0, t2 - t0, answered, counted, sent];
        });
      });
    },

    /** Taps the index-th card of a grid and times until its selected state is drawn, in ms. */
    tapCard: function (gridTestId, index) {
      var grid = byTestId(gridTestId);
      var card = grid && grid.querySelectorAll('[role="button"]')[index];
      if (!card) return Promise.reject(new Error('No card ' + index + ' in ' + gridTestId));
      // A selected card shows its image at full opacity (react-native-web drops aria-selected on buttons).
      var look = function () {
        var image = card.querySelector('[data-testid^="card_image_"]');
        return image ? image.style.opacity : card.outerHTML;
      };
      var before = look();
      var t0 = performance.now();
      var done = until(
        function () {
          return look() !== before;
        },
        10000,
        'card ' + index,
      );
      card.click();
      return done.then(function (t1) {
        return t1 - t0;
      });
    },

    cardCount: function (gridTestId) {
      var grid = byTestId(gridTestId);
      return grid ? grid.querySelectorAll('[role="button"]').length : 0;
    },

    /** Cells in the document and cells inside the frame of the element with the test id. */
    cellCounts: function (frameTestId, cellPrefix) {
      var list = byTestId(frameTestId);
      if (!list) return { mounted: 0, visible: 0 };
      var frame = list.getBoundingClientRect();
      var cells = document.querySelectorAll('[data-testid^="' + cellPrefix + '"]');
      var shown = 0;
      for (var i = 0; i < cells.length; i += 1) if (visible(cells[i], frame)) shown += 1;
      return { mounted: cells.length, visible: shown };
    },

    liveTimers: function () {
      var list = [];
      timers.forEach(function (t) {
        list.push(t.kind + ':' + t.delay);
      });
      return list.sort();
    },

    /** [start, end] of every request to an origin, on the page's clock. */
    resourceSpans: function (origin) {
      return performance
        .getEntriesByType('resource')
        .filter(function (e) {
          return e.name.indexOf(origin) === 0;
        })
        .map(function (e) {
          return [e.startTime, e.responseEnd, e.name];
        });
    },

    /** Stored style images with their last change, from the web documents store (IndexedDB). */
    storedImages: function () {
      var prefix = '/documents/styles/';
      return new Promise(function (done) {
        var open = indexedDB.open('nimbrel-documents');
        open.onerror = function () {
          done([]);
        };
        open.onsuccess = function () {
          var db = open.result;
          if (!db.objectStoreNames.contains('files')) return done([]);
          var out = [];
          var request = db
            .transaction('files', 'readonly')
            .objectStore('files')
            .openCursor(IDBKeyRange.bound(prefix, prefix + '\uffff'));
          request.onsuccess = function () {
            var cursor = request.result;
            if (!cursor) return done(out);
            var name = String(cursor.key).slice(prefix.length);
            if (cursor.value.kind === 'file' && name.indexOf('/') < 0) {
              out.push({ name: name, modified: cursor.value.modified });
            }
            cursor.continue();
          };
          request.onerror = function () {
            done([]);
          };
        };
      });
    },
  };
})(__BENCH_OPTIONS__);
