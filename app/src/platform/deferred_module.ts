import { observable, runInAction } from "mobx";

/** A module whose code is fetched after the first screen; views that read it draw once it is here. */
export interface DeferredModule<M> {
  /** The module once loaded; observable, so an observer view redraws when it arrives. */
  get(): M | undefined;
  /** Starts the fetch unless it has started; later calls share it. */
  load(): Promise<M>;
}

export function deferredModule<M>(importer: () => Promise<M>): DeferredModule<M> {
  const box = observable.box<M | undefined>(undefined, { deep: false });
  let loading: Promise<M> | undefined;
  const load = () => {
    loading ??= importer().then(
      (m) => {
        runInAction(() => box.set(m));
        return m;
      },
      (err: unknown) => {
        // A failed fetch (the host briefly away) is tried again by the next caller.
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  return { get: () => box.get(), load };
}
