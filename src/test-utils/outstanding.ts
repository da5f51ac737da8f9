/**
 * Follows the calls a flow makes to its collaborators, so a test can wait until every one of
 * them has settled and the flow's continuations have run, however late a collaborator answers
 * (a timer, a held gate), before it asserts that something did not happen.
 */
export function outstanding() {
  const pending = new Set<Promise<unknown>>();

  function follow<A extends unknown[], R>(call: (...args: A) => Promise<R>) {
    return (...args: A): Promise<R> => {
      const running = call(...args);
      const settled = running.then(
        () => undefined,
        () => undefined,
      );
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
      return running;
    };
  }

  /** An object whose methods are followed; each call reaches `target`'s method of the moment. */
  function wrap<T extends object>(target: T): T {
    return new Proxy(target, {
      get(object, key) {
        const value: unknown = Reflect.get(object, key);
        if (typeof value !== 'function') return value;
        return follow((...args: unknown[]) =>
          Promise.resolve((value as (...a: unknown[]) => unknown).apply(object, args)),
        );
      },
    });
  }

  /** Resolves once no followed call is running and none started after the last one settled. */
  async function idle(): Promise<void> {
    do {
      await Promise.all(pending);
      // The continuations of the settled calls run before the next macrotask.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (pending.size > 0);
  }

  return { follow, wrap, idle };
}
