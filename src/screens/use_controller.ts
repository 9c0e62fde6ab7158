import { useEffect, useState, useSyncExternalStore } from "react";
import type { Controller } from "./controller.ts";

type StateOf<C> = C extends Controller<infer S> ? S : never;

/** Creates the screen's controller once, follows its state, and disposes it when the view goes. */
export function useController<C extends Controller<object>>(create: () => C): [StateOf<C>, C] {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState) as StateOf<C>;
  return [state, controller];
}
