// Runs inside every document of a watched journey page, after axe-core itself; accessibility.ts reads this file as
// text and calls `watchInPage` with its settings. Plain browser JavaScript: nothing of the journey's compiled code
// exists in the page.
//
// Two kinds of check, each reported through `report` to the journey:
// - structural (every rule but colour contrast): run at once when the address changes, so that a screen a journey
//   passes through quickly is still seen, and 1 s after a change of the DOM that has not settled by then;
// - full (every rule): run once the page has not changed for 150 ms and runs no finite animation (a dialog fading
//   in; spinners run for ever and do not count). Colour contrast is judged only here, where nothing is half faded
//   in. A page that never settles gets structural checks, and a full one 3 s after the journey asked for it.
// No check starts while a pointer is down, so that none stalls a drag (the decks judge a fling by its speed).
// window.__munchoraAccessibility.flush() runs a full check of the page as it is and completes once it is reported;
// .settle() completes once every change so far has been seen by some check.

// eslint-disable-next-line no-unused-vars
function watchInPage({ options, report }) {
  if (window.top !== window || window.__munchoraAccessibility) return;
  const QUIET_MS = 150;
  const STRUCTURAL_MS = 1000;
  const FULL_MS = 3000;
  const structuralOptions = { ...options, rules: { 'color-contrast': { enabled: false } } };

  let unseen = false; // changes that no check has seen yet
  let unjudged = false; // changes that no full check has seen yet
  let firstUnseen = 0;
  let flushAt = 0;
  let lastChange = 0;
  let newScreen = false;
  let pressing = false; // a pointer is down: a drag may be under way, and a check would stall it
  let running = null;
  let timer = null;
  let afterFull = [];
  let afterAny = [];

  const animating = () =>
    document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect &&
          animation.effect.getComputedTiming().iterations !== Infinity,
      );

  const slim = (violation) => ({
    id: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      target: node.target.map(String),
      html: node.html,
      any: node.any.map((check) => ({ id: check.id, data: check.data })),
    })),
  });

  const check = async (full) => {
    unseen = false;
    newScreen = false;
    const waiters = afterAny;
    afterAny = [];
    let fullWaiters = [];
    if (full) {
      unjudged = false;
      fullWaiters = afterFull;
      afterFull = [];
    }
    const path = location.pathname;
    let result;
    try {
      const results = await window.axe.run(document, full ? options : structuralOptions);
      result = { path, violations: results.violations.map(slim) };
    } catch (error) {
      result = { path, error: String((error && error.message) || error) };
    }
    try {
      await window[report](result);
    } catch {
      // The document is going away; the next one checks itself.
    }
    [...waiters, ...fullWaiters].forEach((resolve) => resolve());
  };

  const schedule = () => {
    if (timer === null) timer = setTimeout(tick, 30);
  };

  const start = (full) => {
    running = check(full).finally(() => {
      running = null;
      if (unseen || unjudged) schedule();
    });
  };

  function tick() {
    timer = null;
    if (running || !(unseen || unjudged)) return;
    const now = performance.now();
    // The journey waits for this one: it runs now whatever the page does.
    const overdue = afterFull.length > 0 && now - flushAt >= FULL_MS;
    const quiet = now - lastChange >= QUIET_MS && !animating() && !pressing;
    if (unjudged && (quiet || overdue)) start(true);
    else if (unseen && !pressing && (newScreen || now - firstUnseen >= STRUCTURAL_MS)) start(false);
    else schedule();
  }

  const changed = () => {
    const now = performance.now();
    if (!unseen) firstUnseen = now;
    unseen = true;
    unjudged = true;
    lastChange = now;
    schedule();
  };

  const addressChanged = () => {
    newScreen = true;
    changed();
  };

  new MutationObserver(changed).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) {
      const before = location.href;
      const result = original.apply(this, args);
      if (location.href !== before) addressChanged();
      return result;
    };
  }
  window.addEventListener('popstate', addressChanged);
  window.addEventListener('pointerdown', () => (pressing = true), true);
  for (const type of ['pointerup', 'pointercancel']) window.addEventListener(type, () => (pressing = false), true);

  window.__munchoraAccessibility = {
    flush: () =>
      new Promise((resolve) => {
        if (afterFull.length === 0) flushAt = performance.now();
        afterFull.push(resolve);
        changed();
      }),
    settle: () =>
      new Promise((resolve) => {
        if (unseen) {
          // Seen at once rather than when the page settles: the journey is about to leave the document.
          afterAny.push(resolve);
          newScreen = true;
          schedule();
        } else if (running) {
          running.then(resolve);
        } else {
          resolve();
        }
      }),
  };
  changed();
}
