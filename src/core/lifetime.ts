// What a feature adds to the page and the scene, kept so that `dispose()` takes it all away again:
// scene objects, event listeners, timers and any other undo step.

interface Parent<T> {
  add(...objects: T[]): unknown;
  remove(...objects: T[]): unknown;
}

interface NodeParent {
  append(...nodes: Node[]): void;
}

interface Listenable {
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  removeEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | EventListenerOptions,
  ): void;
}

export interface Lifetime {
  /** Adds objects to a parent (the scene) and removes them at dispose. */
  add<T>(parent: Parent<T>, ...objects: T[]): void;
  /** Appends page elements (a panel, a dialog) and takes them off the page at dispose. */
  append(parent: NodeParent, ...nodes: ChildNode[]): void;
  /** Listens to an event target until dispose. */
  listen<E extends Event>(
    target: Listenable,
    type: string,
    listener: (event: E) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  /** A timer cleared at dispose. */
  every(ms: number, fn: () => void): void;
  /** Any other undo step, run at dispose (last added first). */
  defer(undo: () => void): void;
  /** Undoes everything, last added first; a second call does nothing. */
  dispose(): void;
}

export function createLifetime(): Lifetime {
  const undo: (() => void)[] = [];
  return {
    add(parent, ...objects) {
      parent.add(...objects);
      undo.push(() => parent.remove(...objects));
    },
    append(parent, ...nodes) {
      parent.append(...nodes);
      undo.push(() => {
        for (const node of nodes) node.remove();
      });
    },
    listen(target, type, listener, options) {
      const fn = listener as (event: Event) => void;
      target.addEventListener(type, fn, options);
      undo.push(() => target.removeEventListener(type, fn, options));
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      undo.push(() => clearInterval(id));
    },
    defer(step) {
      undo.push(step);
    },
    dispose() {
      while (undo.length > 0) (undo.pop() as () => void)();
    },
  };
}
