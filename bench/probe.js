// Injected into every page the bench opens, before the page's own scripts. It takes the times in
// the page itself, with performance.now(), so that the round trips to the bench never count.
(() => {
  let serviceReplies = 0;
  let watching = false;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name.includes('/data/2.5/')) serviceReplies++;
    }
    // A full resource-timing buffer would stop neither count nor page, but it would hold memory
    // that the heap figures would then blame on the app. A start needs its entries, and has few.
    if (!watching) performance.clearResourceTimings();
  }).observe({ type: 'resource' });

  const longTasks = [];
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry);
  }).observe({ type: 'longtask' });

  /** Where the time of a start went, each in ms from navigation start. */
  const phases = (until, firstPaint) => {
    const resources = performance.getEntriesByType('resource');
    const last = (test) =>
      Math.max(
        0,
        ...resources.filter((entry) => test(entry.name)).map((entry) => entry.responseEnd),
      );
    const service = resources.filter((entry) => entry.name.includes('/data/2.5/'));
    const tasks = longTasks.filter((task) => task.startTime < until);
    return {
      htmlEnd: performance.getEntriesByType('navigation')[0]?.responseEnd ?? 0,
      scriptsEnd: last((name) => /\.m?js(\?|$)/.test(name)),
      stylesEnd: last((name) => /\.css(\?|$)/.test(name)),
      fontsEnd: last((name) => /\.woff2(\?|$)/.test(name)),
      firstPaint,
      shellBytes: shellBytes(until),
      serviceStart: Math.min(...service.map((entry) => entry.startTime)),
      serviceEnd: Math.max(...service.map((entry) => entry.responseEnd)),
      longTasksMs: tasks.reduce((sum, task) => sum + task.duration, 0),
      longTasks: tasks.length,
    };
  };

  /** The first contentful paint's time, once the browser has reported it: after the frame. */
  const firstContentfulPaint = () =>
    new Promise((resolve) => {
      const observer = new PerformanceObserver((entries) => {
        const paint = entries.getEntriesByName('first-contentful-paint')[0];
        if (paint !== undefined) {
          observer.disconnect();
          resolve(paint.startTime);
        }
      });
      observer.observe({ type: 'paint', buffered: true });
    });

  /** Body bytes of the page and of its scripts and style sheets received by `until`. */
  const shellBytes = (until) => {
    const page = performance.getEntriesByType('navigation')[0];
    return performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(m?js|css)(\?|$)/.test(entry.name) && entry.responseEnd <= until)
      .reduce((sum, entry) => sum + entry.encodedBodySize, page?.encodedBodySize ?? 0);
  };

  /** Resolves with the first result of `find` that is not null, checked at every DOM change. */
  const whenFound = (find) =>
    new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const found = find();
        if (found !== null) {
          observer.disconnect();
          resolve(found);
        }
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
      const found = find();
      if (found !== null) {
        observer.disconnect();
        resolve(found);
      }
    });

  const elementWithText = (selector, text) => () => {
    for (const element of document.querySelectorAll(selector)) {
      if ((element.textContent ?? '').includes(text)) return element;
    }
    return null;
  };

  const opacityOf = (element) => {
    let opacity = 1;
    for (let node = element; node !== null; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  };

  window.__bench = {
    serviceReplies: () => serviceReplies,

    /**
     * From navigation start: when an element matching `selector` with `text` is in the DOM, and
     * when the first frame after that at which it is not fully transparent (the fade has begun)
     * has been painted.
     */
    watchStart(selector, text) {
      watching = true;
      this.started = whenFound(elementWithText(selector, text)).then((element) => {
        const found = performance.now();
        return new Promise((resolve) => {
          // A requestAnimationFrame callback runs before its frame's style, layout and paint; a
          // message posted from it is handled in a task after them, once the frame is painted.
          const painted = new MessageChannel();
          painted.port1.onmessage = () => {
            painted.port1.close();
            const shown = performance.now();
            firstContentfulPaint().then((firstPaint) =>
              resolve({
                found,
                shown,
                shownEpochMs: performance.timeOrigin + shown,
                phases: phases(shown, firstPaint),
              }),
            );
          };
          const frame = () => {
            if (opacityOf(element) > 0) painted.port2.postMessage(null);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      });
    },

    /** Arms a timer from the next Enter key to the first DOM change that puts `text` in an h1. */
    armSearch(text) {
      let start;
      const onKey = (event) => {
        if (event.key === 'Enter' && start === undefined) start = performance.now();
      };
      window.addEventListener('keydown', onKey, true);
      this.search = whenFound(() =>
        start === undefined ? null : elementWithText('h1', text)(),
      ).then(() => {
        const elapsed = performance.now() - start;
        window.removeEventListener('keydown', onKey, true);
        return elapsed;
      });
    },

    /** Resolves once `count` service replies have arrived in all and the page has had a frame. */
    repliesReached(count) {
      return new Promise((resolve) => {
        const poll = () => {
          if (serviceReplies >= count) requestAnimationFrame(() => setTimeout(resolve, 0));
          else setTimeout(poll, 5);
        };
        poll();
      });
    },
  };
})();
