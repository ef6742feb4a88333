/**
 * The benchmarks see React's commits through a React DevTools hook put in the page before its
 * scripts run: React's renderer reports every commit to it, production builds too.
 */

/**
 * The text of a statement that installs the hook; `onCommit` is the text of a function
 * `(rendererId, root)` that the hook calls at each commit.
 */
export function devToolsHook(onCommit: string): string {
  return String.raw`window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(internals) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, internals);
      return id;
    },
    onCommitFiberRoot: ${onCommit},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };`;
}
