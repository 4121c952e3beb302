// Scripts that run inside the page. They are plain strings because tsx rewrites named functions with a
// `__name` helper that does not exist in the browser, which breaks functions handed to Playwright.

/** Counts intervals still running, pending timeouts and animation frames, and where each interval started. */
export const TIMER_TRACKER = `(() => {
  const native = {
    setInterval: window.setInterval.bind(window),
    clearInterval: window.clearInterval.bind(window),
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
  };
  const intervals = new Map();
  const timeouts = new Set();
  const frames = new Set();
  const caller = () =>
    (new Error().stack || '')
      .split('\\n')
      .slice(3, 6)
      .map((line) => line.trim().replaceAll(location.origin, ''))
      .join(' < ');
  // Timeouts and intervals share one id space, and either clear function cancels either kind.
  const forget = (id) => {
    intervals.delete(id);
    timeouts.delete(id);
  };
  window.setInterval = function (handler, delay, ...args) {
    const id = native.setInterval(handler, delay, ...args);
    intervals.set(id, caller());
    return id;
  };
  window.clearInterval = function (id) {
    forget(id);
    native.clearInterval(id);
  };
  window.setTimeout = function (handler, delay, ...args) {
    if (typeof handler !== 'function') return native.setTimeout(handler, delay, ...args);
    const id = native.setTimeout(function (...given) {
      timeouts.delete(id);
      return handler.apply(this, given);
    }, delay, ...args);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    forget(id);
    native.clearTimeout(id);
  };
  window.requestAnimationFrame = function (callback) {
    const id = native.requestAnimationFrame((now) => {
      frames.delete(id);
      callback(now);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) {
    frames.delete(id);
    native.cancelAnimationFrame(id);
  };
  Object.defineProperty(window, '__benchTimers', {
    get: () => ({
      intervals: intervals.size,
      timeouts: timeouts.size,
      frames: frames.size,
      intervalOrigins: [...intervals.values()],
    }),
  });
})();`

/** Notes when the tab shell and the first home entry enter the document, on every load. */
export const HOME_PROBE = `(() => {
  const marks = {};
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.shell === undefined && document.querySelector('[data-route="/home"]')) marks.shell = now;
    if (marks.firstItem === undefined && document.querySelector('.goods-item')) marks.firstItem = now;
    if (marks.shell !== undefined && marks.firstItem !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
  Object.defineProperty(window, '__benchHome', { get: () => ({ ...marks }) });
})();`

export const READ_TIMERS = 'window.__benchTimers'
export const READ_HOME = 'window.__benchHome'

/**
 * Arms a probe for the next tap: it settles with the milliseconds from that pointerdown until the detail
 * page's indicator reads "1/n".
 */
export const ARM_DETAIL_PROBE = `void (window.__benchDetail = new Promise((resolve) => {
  let tap;
  document.addEventListener('pointerdown', () => {
    tap = performance.now();
  }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const text = document.querySelector('[data-route="/detail"] .detail-indicator')?.textContent ?? '';
    if (tap === undefined || !/^1\\/\\d+$/.test(text)) return;
    observer.disconnect();
    resolve(performance.now() - tap);
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}))`

export const AWAIT_DETAIL_PROBE = 'window.__benchDetail'
